import type { StaffRole } from '../../contract/staff-roles.ts';

export type { StaffRole } from '../../contract/staff-roles.ts';

export interface StaffMember {
  id: number;
  login: string;
  role: StaffRole;
}

/** What the server answers for a sign-in and for the current session. */
export interface SessionAnswer {
  staff: StaffMember;
  csrfToken: string;
}

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A refused console request: the server's status and message, and the form field at fault. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
    /** The whole refusal, for answers that carry more than a message (an import's faulty lines). */
    readonly answer: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const apiBase = '/admin/api/';

let csrfToken: string | null = null;
const signedOutListeners = new Set<(message: string) => void>();

/** Keeps the session's CSRF token for every later write; null after sign-out. */
export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

/** Called when the server answers 401 to a request of a signed-in page (the session has ended). */
export function onSignedOut(listener: (message: string) => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

/**
 * Calls the console API: `path` is "/admin/api/…" or relative to it ("staff/3"). Adds the CSRF
 * header to writes; throws ApiError for a non-2xx answer or no answer at all.
 */
export async function api<T>(method: ApiMethod, path: string, body?: unknown): Promise<T> {
  const url = path.startsWith('/') ? path : `${apiBase}${path}`;
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET' && csrfToken !== null) headers['x-csrf-token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers,
      credentials: 'same-origin',
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new ApiError(0, '无法连接服务器，请检查网络后重试');
  }
  if (!response.ok) {
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    const message = typeof answer.error === 'string' ? answer.error : `请求失败（${response.status}）`;
    const error = new ApiError(
      response.status,
      message,
      typeof answer.field === 'string' ? answer.field : undefined,
      answer,
    );
    if (response.status === 401 && csrfToken !== null) {
      csrfToken = null;
      for (const listener of signedOutListeners) listener(message);
    }
    throw error;
  }
  if (response.status === 204) return undefined as T;
  return (await response.json()) as T;
}
