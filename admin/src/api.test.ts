/*
 * Checks the request helper of api.ts against a stubbed global fetch, so no server is needed. A
 * test sets a reply with stubFetch, calls api, and then looks at the recorded requests or at the
 * error thrown. The token and the listeners live in api.ts itself and outlast a test, so a test's
 * changes to them have to be undone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, ApiError, onSignedOut, setCsrfToken } from './api.ts';

/** Answers every fetch with the given status and body, recording the requests. */
function stubFetch(status: number, body?: unknown) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // A 204 response may not carry a body, so undefined becomes null here. With status 502 it
    // leaves json() nothing to parse, and api falls back to its own message.
    return new Response(body === undefined ? null : JSON.stringify(body), { status });
  });
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
  setCsrfToken(null);
});

describe('api', () => {
  it('sends the CSRF token with writes only, and JSON bodies', async () => {
    setCsrfToken('t0ken');
    const calls = stubFetch(200, { ok: true });
    expect(await api('GET', 'staff')).toEqual({ ok: true });
    await api('PATCH', '/admin/api/staff/3', { role: 'editor' });
    expect(calls.map((call) => call.url)).toEqual(['/admin/api/staff', '/admin/api/staff/3']);
    const [read, write] = calls.map((call) => call.init.headers as Record<string, string>);
    expect(read!['x-csrf-token']).toBeUndefined();
    expect(write).toMatchObject({ 'x-csrf-token': 't0ken', 'content-type': 'application/json' });
    expect(calls[1]!.init.body).toBe('{"role":"editor"}');
  });

  it('answers 204 with nothing', async () => {
    stubFetch(204);
    expect(await api('POST', 'logout')).toBeUndefined();
  });

  it.each([
    [400, { error: '该账号已存在', field: 'login' }, new ApiError(400, '该账号已存在', 'login')],
    [403, { error: '没有权限执行此操作' }, new ApiError(403, '没有权限执行此操作')],
    [502, undefined, new ApiError(502, '请求失败（502）')],
  ])('throws ApiError for %i', async (status, body, expected) => {
    stubFetch(status, body);
    // A refusal becomes a plain value here; an unexpected success would arrive as the body and
    // fail the instanceof check.
    const error = await api('POST', 'staff', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: expected.status,
      message: expected.message,
      field: expected.field,
    });
  });

  it('tells the shell once a signed-in page meets 401, and forgets the token', async () => {
    const heard = vi.fn();
    const stop = onSignedOut(heard);
    stubFetch(401, { error: '请先登录' });
    // Signed out already (the login form's own request): nobody is told.
    await api('GET', 'session').catch(() => {});
    expect(heard).not.toHaveBeenCalled();
    setCsrfToken('t0ken');
    await expect(api('GET', 'staff')).rejects.toMatchObject({ status: 401 });
    expect(heard).toHaveBeenCalledWith('请先登录');
    // The 401 has set the token to null, so this write to a fresh stub must go out without the
    // header.
    const calls = stubFetch(200, {});
    await api('POST', 'staff', {});
    expect((calls[0]!.init.headers as Record<string, string>)['x-csrf-token']).toBeUndefined();
    // afterEach does not clear listeners, so the test removes its own.
    stop();
  });

  it('turns a failed connection into an ApiError with status 0', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(api('GET', 'staff')).rejects.toMatchObject({
      status: 0,
      message: '无法连接服务器，请检查网络后重试',
    });
  });
});
