import type { Dialogs, JsonValue } from '../../../runtime/api.ts';
import type {
  OAuthAuthorisation,
  OAuthServiceId,
  OAuthServiceInfo,
  OAuthServices,
  OAuthUserInfo,
  ServiceError,
} from '../../../runtime/services/types.ts';

/** Service of each sign-in button, by the button's position: "微博", "QQ", "微信". */
export const SIGN_IN_SLOT_IDS: readonly OAuthServiceId[] = ['sinaweibo', 'qq', 'weixin'];

export type ServiceSlots = (OAuthServiceInfo | null)[];

/** The runtime's services by button position, whatever order it lists them in; a missing one leaves its slot empty. */
export function fillServiceSlots(services: readonly OAuthServiceInfo[]): ServiceSlots {
  return SIGN_IN_SLOT_IDS.map((id) => services.find((service) => service.id === id) ?? null);
}

/**
 * The record the backend receives as `data`: every member of the authorisation, then every
 * member of the user info but "status", the user info winning where both have a member.
 */
export function mergeAuthorisation(auth: OAuthAuthorisation, info: OAuthUserInfo): Record<string, JsonValue> {
  const merged: Record<string, JsonValue> = { ...auth };
  for (const [name, value] of Object.entries(info)) {
    if (name !== 'status') merged[name] = value;
  }
  return merged;
}

/** A runtime failure as the alerts show it: the lead text, the message, " - " and the code. */
export function serviceFailureText(lead: string, error: ServiceError): string {
  return `${lead}${error.message} - ${error.code}`;
}

export const LIST_FAILED = '获取分享服务列表失败：';

export type SignInStep = 'login' | 'getuser';

export interface SocialSignIn {
  /** Asks the runtime for its OAuth services and hands the list on; a failure is alerted. */
  thridSingRegFunc(fn?: (services: OAuthServiceInfo[]) => void): void;
  /**
   * One step of a sign-in with the service of that id (the first listed when none matches):
   * "login" authorises it, "getuser" fetches its user info. Outcomes other than success are alerted.
   */
  otherSignInFunc(
    channel: string,
    fn: (result: OAuthAuthorisation | OAuthUserInfo) => void,
    step: SignInStep,
  ): void;
}

/** The app object's general sign-in operations; `held` keeps the list found (the app object's `authsSignin`). */
export function createSocialSignIn(
  oauth: OAuthServices,
  dialogs: Pick<Dialogs, 'alert'>,
  held: { authsSignin: OAuthServiceInfo[] },
): SocialSignIn {
  const logoutAll = (): void => {
    for (const service of held.authsSignin) void oauth.logout(service.id);
  };

  return {
    thridSingRegFunc(fn) {
      void oauth.list().then((listed) => {
        if (!listed.ok) return dialogs.alert(serviceFailureText(LIST_FAILED, listed.error));
        held.authsSignin = listed.value;
        fn?.(listed.value);
      });
    },

    otherSignInFunc(channel, fn, step) {
      const service = held.authsSignin.find((item) => item.id === channel) ?? held.authsSignin[0];
      if (!service) return;
      const authorised = oauth.authorisation(service.id) !== null;

      if (step === 'login') {
        if (authorised) return dialogs.alert('已经登录认证！');
        void oauth.authorise(service.id).then((result) => {
          if (result.ok) return fn(result.value);
          dialogs.alert('登录认证失败！');
          logoutAll();
        });
        return;
      }

      if (!authorised) return dialogs.alert('未授权登录！');
      void oauth.userInfo(service.id).then((result) => {
        if (result.ok) fn(result.value);
        else dialogs.alert(serviceFailureText('获取用户信息失败：', result.error));
      });
    },
  };
}
