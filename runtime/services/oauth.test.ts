/*
 * Checks sandbox sign-in at two levels: the service with a fake identity provider, and the real
 * provider function with a fake fetch. The first group shows that an issued authorisation is both
 * returned and held, while a refusal or an empty answer leaves nothing held. The second group
 * checks the request sent and that unusable answers become null, which the service reports as a
 * failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallRecord } from './call-record.ts';
import { backendSandboxIdp, sandboxOAuth, type SandboxIdp } from './oauth.ts';
import { ServiceErrorCode, type OAuthAuthorisation } from './types.ts';

/**
 * It has a non-empty openid and token and a numeric lifetime, so it also passes the provider's
 * shape check in the second group.
 */
const issued: OAuthAuthorisation = { openid: 'sandbox-qq-abc', access_token: '123.sig', expires_in: 7200 };

describe('sandbox OAuth', () => {
  it('authorises with what the identity provider issued; the user info names the same openid', async () => {
    const idp = vi.fn<SandboxIdp>(async () => issued);
    const { service } = sandboxOAuth(new CallRecord(), idp);

    expect(await service.authorise('qq')).toEqual({ ok: true, value: issued });
    expect(idp).toHaveBeenCalledWith('qq');
    expect(service.authorisation('qq')).toEqual(issued);
    // This relies on the authorise call above: without a held authorisation userInfo fails, and
    // info.ok && would give false instead of the openid.
    const info = await service.userInfo('qq');
    expect(info.ok && info.value.openid).toBe('sandbox-qq-abc');
  });

  it('a refusal steered by the test asks no identity provider and holds nothing', async () => {
    const idp = vi.fn<SandboxIdp>(async () => issued);
    const { service, control } = sandboxOAuth(new CallRecord(), idp);
    // The outcome must be queued before authorise runs. It serves one call; the next would fall
    // back to authorising.
    control.next('refuse');

    const result = await service.authorise('weixin');
    expect(result).toMatchObject({ ok: false, error: { code: ServiceErrorCode.cancelled } });
    expect(idp).not.toHaveBeenCalled();
    expect(service.authorisation('weixin')).toBeNull();
  });

  it('fails, holding nothing, when the identity provider gives no authorisation', async () => {
    const { service } = sandboxOAuth(new CallRecord(), async () => null);
    expect(await service.authorise('sinaweibo')).toMatchObject({
      ok: false,
      error: { code: ServiceErrorCode.failed },
    });
    expect(service.authorisation('sinaweibo')).toBeNull();
  });
});

describe('backendSandboxIdp', () => {
  // Fakes just the two window members the provider uses. The page sits in a subfolder so that
  // resolving a relative base can be seen.
  const host = (answer: () => Promise<Response>) => {
    const fetchMock = vi.fn<typeof fetch>(answer);
    return {
      fetchMock,
      host: { location: { href: 'http://app.test/www/login.html' } as Location, fetch: fetchMock },
    };
  };

  it('posts the provider as JSON next to the backend base address and passes the authorisation on', async () => {
    const { fetchMock, host: h } = host(async () => Response.json(issued));
    // The base '/' drops the page's '/www/login.html', so the provider's path starts at the root
    // of the host.
    expect(await backendSandboxIdp('/', h)('qq')).toEqual(issued);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('http://app.test/sandbox/oauth/authorize');
    expect(init).toMatchObject({ method: 'POST', body: '{"provider":"qq"}' });
    expect(new Headers(init!.headers).get('Content-Type')).toBe('application/json');
  });

  // The rows reach null by three routes: the status check, the shape check and the catch around
  // fetch.
  it.each([
    ['a refusal', async () => new Response('{"error":"bad"}', { status: 400 })],
    ['an answer without a token', async () => Response.json({ openid: 'x', expires_in: 1 })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s gives no authorisation', async (_case, answer) => {
    const { host: h } = host(answer);
    // The trailing slash matters: '/v1/' keeps its segment when the provider's path is resolved
    // against it, '/v1' would lose it.
    expect(await backendSandboxIdp('https://api.test/v1/', h)('weixin')).toBeNull();
  });
});
