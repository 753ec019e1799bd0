// A host failure as a typed error again on this side: one of the classes the host's parts raise
// (shared/core/errors), with its fields, so screens catch by class and show the shop's texts.
import { AppError, fromPayload, HostUnreachableError, localFailure } from '../../../shared/core/errors/app_errors.ts';
import type { AppErrorPayload } from '../../../shared/core/errors/wire.ts';

function isPayload(v: unknown): v is AppErrorPayload {
  const o = v as { type?: unknown; message?: unknown } | null;
  return typeof o === 'object' && o !== null && typeof o.type === 'string' && typeof o.message === 'string';
}

/** Turns what a call rejected with into a typed error. */
export function toHostError(e: unknown): AppError {
  if (e instanceof AppError) return e;
  const o = e as { data?: { appError?: unknown }; shape?: { data?: { appError?: unknown } }; message?: unknown } | null;
  const p = o?.data?.appError ?? o?.shape?.data?.appError;
  if (isPayload(p)) return fromPayload(p);
  const message = typeof o?.message === 'string' && o.message !== '' ? o.message : 'The till did not answer';
  return localFailure(HostUnreachableError, message);
}
