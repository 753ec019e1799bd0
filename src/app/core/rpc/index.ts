// The screens' way to the host. See client.ts (connection, pushes), queries.ts (TanStack
// options), react.tsx (hooks), branch.tsx (hidden tabs' queries wait), errors.ts (typed failures),
// system_channel.ts ("pos/system").

export * from './branch.tsx';
export * from './client.ts';
export * from './errors.ts';
export * from './page.ts';
export * from './queries.ts';
export * from './react.tsx';
export * from './system_channel.ts';
