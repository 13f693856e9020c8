import type { JsonValue } from '../api.ts';
import type { CallRecord } from './call-record.ts';
import { OutcomeQueue } from './outcome-queue.ts';
import { fail, ok } from './result.ts';
import {
  ServiceErrorCode,
  type OAuthAuthorisation,
  type OAuthServiceId,
  type OAuthServiceInfo,
  type OAuthServices,
  type OAuthUserInfo,
  type ServiceError,
} from './types.ts';

const descriptions: Record<OAuthServiceId, string> = { qq: 'QQ', sinaweibo: '新浪微博', weixin: '微信' };
export const OAUTH_SERVICE_IDS: readonly OAuthServiceId[] = ['qq', 'sinaweibo', 'weixin'];

const NOT_AUTHORISED = '未授权';
const UNKNOWN_SERVICE = '没有这个登录服务';

/** Authorisations the runtime holds, per service; shared by every window. */
class AuthorisationState {
  private readonly held = new Map<OAuthServiceId, OAuthAuthorisation>();

  get(id: OAuthServiceId): OAuthAuthorisation | null {
    const auth = this.held.get(id);
    return auth ? { ...auth } : null;
  }

  set(id: OAuthServiceId, auth: OAuthAuthorisation | null): void {
    if (auth) this.held.set(id, { ...auth });
    else this.held.delete(id);
  }

  info(ids: readonly OAuthServiceId[]): OAuthServiceInfo[] {
    return ids.map((id) => ({ id, description: descriptions[id], authorised: this.held.has(id) }));
  }
}

/**
 * The browser has no application registrations with the three services, so it lists them
 * (the login page fills its buttons from the list) and refuses to authorise.
 */
export function browserOAuth(): OAuthServices {
  const state = new AuthorisationState();
  return {
    list: () => Promise.resolve(ok(state.info(OAUTH_SERVICE_IDS))),
    authorisation: (id) => state.get(id),
    authorise: () => Promise.resolve(fail(ServiceErrorCode.unsupported, '此版本未配置第三方登录')),
    userInfo: () => Promise.resolve(fail(ServiceErrorCode.failed, NOT_AUTHORISED)),
    logout: (id) => {
      state.set(id, null);
      return Promise.resolve(ok(null));
    },
  };
}

export type SandboxAuthoriseOutcome = 'authorise' | 'refuse';
export type SandboxUserInfoOutcome = 'succeed' | 'fail';

/** The identity provider that sandbox authorisations come from; null when it gave none. */
export type SandboxIdp = (id: OAuthServiceId) => Promise<OAuthAuthorisation | null>;

/** Address of the backend's sandbox identity provider. */
export const SANDBOX_IDP_PATH = 'sandbox/oauth/authorize';

function isAuthorisation(value: unknown): value is OAuthAuthorisation {
  if (typeof value !== 'object' || value === null) return false;
  const auth = value as Record<string, unknown>;
  return (
    typeof auth.openid === 'string' &&
    auth.openid !== '' &&
    typeof auth.access_token === 'string' &&
    auth.access_token !== '' &&
    typeof auth.expires_in === 'number'
  );
}

/**
 * The backend's sandbox identity provider, next to the backend base address. The backend signs
 * in only with authorisations it issued itself, so fixed fake tokens would never get through.
 */
export function backendSandboxIdp(backendBase: string, host: Pick<Window, 'location' | 'fetch'>): SandboxIdp {
  const address = new URL(SANDBOX_IDP_PATH, new URL(backendBase, host.location.href)).href;
  return async (id) => {
    try {
      const answer = await host.fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ provider: id }),
        cache: 'no-store',
      });
      if (!answer.ok) return null;
      const auth: unknown = await answer.json();
      return isAuthorisation(auth) ? auth : null;
    } catch {
      return null;
    }
  };
}

export interface SandboxOAuthControl {
  /** The outcome of the next authorisations, in order (default: authorise). */
  next(...outcomes: SandboxAuthoriseOutcome[]): void;
  /** The outcome of the next user-info requests, in order (default: succeed). */
  nextUserInfo(...outcomes: SandboxUserInfoOutcome[]): void;
  /** Which services the runtime reports, in this order (default: qq, sinaweibo, weixin). */
  setServices(ids: OAuthServiceId[]): void;
  /** Makes listing fail with this error, or list again with null. */
  failList(error: ServiceError | null): void;
  /** What an authorisation of the service hands back instead of asking the identity provider. */
  setAuthorisation(id: OAuthServiceId, auth: OAuthAuthorisation): void;
  /** What the service's user info holds once authorised. */
  setUserInfo(id: OAuthServiceId, info: OAuthUserInfo): void;
  /** The authorisation the service holds now, as a page would see it. */
  authorisation(id: OAuthServiceId): OAuthAuthorisation | null;
}

// The user info names the same account as the authorisation: its openid is the one authorised.
function defaultSandboxUserInfo(id: OAuthServiceId, auth: OAuthAuthorisation): OAuthUserInfo {
  return { openid: auth.openid, nickname: `${descriptions[id]}骑手`, headimgurl: '' };
}

export function sandboxOAuth(
  calls: CallRecord,
  idp: SandboxIdp,
): { service: OAuthServices; control: SandboxOAuthControl } {
  const state = new AuthorisationState();
  const authorise = new OutcomeQueue<SandboxAuthoriseOutcome>(() => 'authorise');
  const userInfo = new OutcomeQueue<SandboxUserInfoOutcome>(() => 'succeed');
  const presetAuth = new Map<OAuthServiceId, OAuthAuthorisation>();
  const presetInfo = new Map<OAuthServiceId, OAuthUserInfo>();
  let listed: OAuthServiceId[] = [...OAUTH_SERVICE_IDS];
  let listError: ServiceError | null = null;

  const service: OAuthServices = {
    async list() {
      calls.record('oauth', 'list');
      return listError ? fail(listError.code, listError.message) : ok(state.info(listed));
    },
    authorisation: (id) => state.get(id),
    async authorise(id) {
      calls.record('oauth', 'authorise', id);
      if (!listed.includes(id)) return fail(ServiceErrorCode.unsupported, UNKNOWN_SERVICE);
      if (authorise.take() === 'refuse') return fail(ServiceErrorCode.cancelled, '用户取消了授权');
      const auth = presetAuth.get(id) ?? (await idp(id));
      if (!auth) return fail(ServiceErrorCode.failed, '授权服务没有应答');
      state.set(id, auth);
      return ok({ ...auth });
    },
    async userInfo(id) {
      calls.record('oauth', 'userInfo', id);
      const auth = state.get(id);
      if (!auth) return fail(ServiceErrorCode.failed, NOT_AUTHORISED);
      if (userInfo.take() === 'fail') return fail(ServiceErrorCode.failed, '获取用户信息失败');
      const info: Record<string, JsonValue> = { ...(presetInfo.get(id) ?? defaultSandboxUserInfo(id, auth)) };
      return ok(info);
    },
    async logout(id) {
      calls.record('oauth', 'logout', id);
      state.set(id, null);
      return ok(null);
    },
  };

  const control: SandboxOAuthControl = {
    next: (...outcomes) => authorise.push(...outcomes),
    nextUserInfo: (...outcomes) => userInfo.push(...outcomes),
    setServices: (ids) => {
      listed = [...ids];
    },
    failList: (error) => {
      listError = error;
    },
    setAuthorisation: (id, auth) => presetAuth.set(id, { ...auth }),
    setUserInfo: (id, info) => presetInfo.set(id, { ...info }),
    authorisation: (id) => state.get(id),
  };
  return { service, control };
}
