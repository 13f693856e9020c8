/*
 * Runs the sign-in operations against a fake OAuth runtime and checks callbacks, alerts and the
 * calls it was asked for. Listing comes first for the sign-in steps: otherSignInFunc picks its
 * service from the held list and does nothing while that list is empty. Results arrive through
 * promises and are waited for, while refusals based on the current authorisation are alerted
 * within the call itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OAuthServiceInfo } from '../../../runtime/services/types.ts';
import { FakeOAuth } from '../testing/fake-oauth.ts';
import { createSocialSignIn } from './social-sign-in.ts';

function signIn(oauth: FakeOAuth) {
  const alerts: string[] = [];
  // The operations replace the array in this object, so tests must read it through the object; a
  // reference to the first array would stay empty.
  const held: { authsSignin: OAuthServiceInfo[] } = { authsSignin: [] };
  const ops = createSocialSignIn(oauth, { alert: (message) => alerts.push(message) }, held);
  return { ops, alerts, held };
}

/** Lists the services, as a caller would before signing in. */
async function listed(oauth: FakeOAuth) {
  const made = signIn(oauth);
  const fn = vi.fn();
  made.ops.thridSingRegFunc(fn);
  // The list is stored before fn is called, so once this wait ends a sign-in step can find its
  // service.
  await vi.waitFor(() => expect(fn).toHaveBeenCalledOnce());
  return made;
}

describe('thridSingRegFunc', () => {
  it('keeps the list on the app object and hands it to fn', async () => {
    const { held } = await listed(new FakeOAuth().listing('weixin', 'qq'));
    expect(held.authsSignin.map((service) => service.id)).toEqual(['weixin', 'qq']);
  });

  it('alerts the runtime failure with its message and code', async () => {
    const { ops, alerts } = signIn(new FakeOAuth().failListing({ code: 12, message: '没有服务' }));
    ops.thridSingRegFunc(() => {});
    await vi.waitFor(() => expect(alerts).toEqual(['获取分享服务列表失败：没有服务 - 12']));
  });
});

describe('otherSignInFunc', () => {
  it('"login" authorises the service of that id; an unknown id takes the first service', async () => {
    const oauth = new FakeOAuth().listing('qq', 'sinaweibo');
    const { ops } = await listed(oauth);
    const fn = vi.fn();
    ops.otherSignInFunc('sinaweibo', fn, 'login');
    await vi.waitFor(() =>
      expect(fn).toHaveBeenCalledWith(expect.objectContaining({ openid: 'sinaweibo-openid' })),
    );
    // No listed service has this id, so the first of the list is used: with qq and sinaweibo
    // listed, that is qq.
    ops.otherSignInFunc('facebook', fn, 'login');
    await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(2));
    expect(oauth.asked.filter(([method]) => method === 'authorise')).toEqual([
      ['authorise', 'sinaweibo'],
      ['authorise', 'qq'],
    ]);
  });

  it('"login" on an authorised service alerts "已经登录认证！"; a failed one alerts and logs every service out', async () => {
    const oauth = new FakeOAuth().listing('qq', 'weixin');
    const { ops, alerts } = await listed(oauth);
    ops.otherSignInFunc('qq', () => {}, 'login');
    // The second login looks up the authorisation at once, so starting it before the first has
    // finished would authorise again instead of alerting.
    await vi.waitFor(() => expect(oauth.held.has('qq')).toBe(true));
    ops.otherSignInFunc('qq', () => {}, 'login');
    expect(alerts).toEqual(['已经登录认证！']);

    oauth.authoriseWith = () => ({ ok: false, error: { code: -2, message: '取消' } });
    ops.otherSignInFunc('weixin', () => {}, 'login');
    await vi.waitFor(() => expect(alerts).toEqual(['已经登录认证！', '登录认证失败！']));
    await vi.waitFor(() => expect(oauth.held.size).toBe(0));
    // Logout follows the held list and not the authorisations: weixin is logged out though its
    // login failed, and qq loses the one it had.
    expect(oauth.asked.filter(([method]) => method === 'logout')).toEqual([
      ['logout', 'qq'],
      ['logout', 'weixin'],
    ]);
  });

  it('"getuser": unauthorised alerts "未授权登录！"; a failed fetch alerts message and code', async () => {
    const oauth = new FakeOAuth().listing('qq');
    const { ops, alerts } = await listed(oauth);
    const fn = vi.fn();
    ops.otherSignInFunc('qq', fn, 'getuser');
    // Checked without waiting, because the missing authorisation is found before anything is asked
    // of the runtime.
    expect(alerts).toEqual(['未授权登录！']);

    ops.otherSignInFunc('qq', () => {}, 'login');
    await vi.waitFor(() => expect(oauth.held.has('qq')).toBe(true));
    ops.otherSignInFunc('qq', fn, 'getuser');
    await vi.waitFor(() => expect(fn).toHaveBeenCalledWith({ nickname: 'qq-name' }));

    oauth.userInfoWith = () => ({ ok: false, error: { code: -1, message: '超时' } });
    ops.otherSignInFunc('qq', fn, 'getuser');
    // The text is lead, message, " - " and code, so code -1 gives a separator followed by a minus
    // sign.
    await vi.waitFor(() => expect(alerts).toEqual(['未授权登录！', '获取用户信息失败：超时 - -1']));
  });
});
