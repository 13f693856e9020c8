/*
 * Builds both forms of a service result; a failure has no value, so it fits every
 * ServiceResult<T>.
 */
import type { ServiceResult } from './types.ts';

export function ok<T>(value: T): ServiceResult<T> {
  return { ok: true, value };
}

export function fail(code: number, message: string): ServiceResult<never> {
  return { ok: false, error: { code, message } };
}
