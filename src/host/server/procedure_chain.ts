// A procedure called through its steps (its middlewares, its input's check, its body) as the RPC
// library calls it, each step handed its options as one new object. The library copies every
// step's options twice with a generic spread helper (keys listed, each defined in turn), about a
// tenth of the host's own work in a sale's round trip; the steps see the same options here.
import { type AnyRouter, callTRPCProcedure, getTRPCErrorFromUnknown, TRPCError } from '@trpc/server';

type CallType = 'query' | 'mutation' | 'subscription';

/** What a step gives back: the call's data, or its failure. */
interface StepResult {
  readonly ok: boolean;
  readonly data?: unknown;
  readonly error?: TRPCError;
}

interface NextOptions {
  readonly ctx?: object;
  readonly input?: unknown;
  readonly getRawInput?: () => Promise<unknown>;
}

interface StepOptions {
  readonly ctx: object;
  readonly type: CallType;
  readonly path: string;
  readonly input: unknown;
  readonly getRawInput: () => Promise<unknown>;
  readonly meta: unknown;
  readonly signal: AbortSignal | undefined;
  readonly batchIndex: number;
  next(opts?: NextOptions): Promise<StepResult>;
}

interface ProcedureDef {
  readonly type: CallType;
  readonly meta: unknown;
  readonly middlewares: readonly ((opts: StepOptions) => Promise<StepResult>)[];
}

/** The library's own mark on a step's failure. */
const MARKER = 'middlewareMarker';

interface Call {
  readonly def: ProcedureDef;
  readonly type: CallType;
  readonly path: string;
  readonly signal: AbortSignal | undefined;
}

async function step(call: Call, index: number, ctx: object, input: unknown, getRawInput: () => Promise<unknown>): Promise<StepResult> {
  try {
    const run = call.def.middlewares[index];
    if (run === undefined) throw new TypeError(`The step after the last of "${call.path}" was called`);
    return await run({
      ctx,
      type: call.type,
      path: call.path,
      input,
      getRawInput,
      meta: call.def.meta,
      signal: call.signal,
      batchIndex: 0,
      next: (n) => step(call, index + 1, n?.ctx ? { ...ctx, ...n.ctx } : ctx, n !== undefined && 'input' in n ? n.input : input, n?.getRawInput ?? getRawInput),
    });
  } catch (cause) {
    return { ok: false, error: getTRPCErrorFromUnknown(cause), marker: MARKER } as StepResult;
  }
}

/**
 * The answer of the procedure at `path` called as `type` with `input`, or its failure thrown,
 * as the library's own call gives them. A router that loads parts of itself on demand is left
 * to the library.
 */
export async function callProcedure(
  router: AnyRouter,
  opts: { path: string; type: CallType; ctx: object; input: unknown; signal: AbortSignal | undefined },
): Promise<unknown> {
  const { path, type, ctx, input, signal } = opts;
  const getRawInput = async () => input;
  const defs = router._def as unknown as {
    procedures: Record<string, ((...args: never[]) => unknown) & { _def?: ProcedureDef }>;
    lazy?: Record<string, unknown>;
  };
  const proc = Object.hasOwn(defs.procedures, path) && typeof defs.procedures[path] === 'function' ? defs.procedures[path] : undefined;
  if (proc === undefined && defs.lazy !== undefined && Object.keys(defs.lazy).length > 0)
    return callTRPCProcedure({ router, path, getRawInput, ctx, type, signal, batchIndex: 0 });
  const def = proc?._def;
  if (def === undefined || def.type !== type) throw new TRPCError({ code: 'NOT_FOUND', message: `No "${type}"-procedure on path "${path}"` });
  const result: StepResult | undefined = await step({ def, type, path, signal }, 0, ctx, undefined, getRawInput);
  if (!result) throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: 'No result from middlewares - did you forget to `return next()`?' });
  if (!result.ok) throw result.error;
  return result.data;
}
