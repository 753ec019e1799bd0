export * from './perms.ts';
export * from './session_doc.ts';
export * from './weak_pin.ts';
