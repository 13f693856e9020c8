/*
 * Sets up two ways into the app: a password form and a row of social sign-in buttons. Both post to
 * the backend, keep the user its answer names, tell the me page by window command and hide the
 * login window. The social path first runs authorise, then user info with retries, then the post,
 * and drops the authorisations at its end. The service list loads in the background and fills the
 * two variables that the button handlers and the logout read later.
 */
import type { Runtime } from '../../../runtime/api.ts';
import type {
  OAuthServiceId,
  OAuthServiceInfo,
  OAuthUserInfo,
  ServiceResult,
} from '../../../runtime/services/types.ts';
import { paramString } from '../../js/public/params.ts';
import { ajaxIncludeFunc, endpoint, type FailureStatus } from '../../js/public/request.ts';
import {
  fillServiceSlots,
  LIST_FAILED,
  mergeAuthorisation,
  serviceFailureText,
  type ServiceSlots,
} from '../../js/include/social-sign-in.ts';
import { LOGIN_WINDOW_ID, type Webapps } from '../../js/include/webapps.ts';
import { byId } from '../../js/include/account/dom.ts';
import {
  keepPasswordLogin,
  keepSocialSignIn,
  readPasswordLogin,
  readSocialSignIn,
} from '../../js/include/account/login-state.ts';
import { SubmitLock } from '../../js/include/account/submit-lock.ts';

/** The me page redraws for the new user through this command of its window. */
export const MYINFO_WINDOW_ID = 'myinfoPage';
export const LOGIN_COMMAND = 'loginandmyinfos';

/** What the password login answers instead of a record. */
export const LoginRefusal = { noAccount: -1, wrongPassword: -2 } as const;

/** A failed user-info fetch is asked again this many times in all, after this pause. */
export const USER_INFO_ATTEMPTS = 3;
export const USER_INFO_RETRY_MS = 500;

/** Set-up of the login page: password login and the social sign-in buttons. */
export function userCustomLogin(webapps: Webapps, rt: Runtime, doc: Document = document): void {
  const { dialogs, services } = rt;
  const oauth = services.oauth;
  // Guards the password form alone; the social buttons don't take it.
  const lock = new SubmitLock();
  const mobile = byId<HTMLInputElement>(doc, 'loginMobile');
  const password = byId<HTMLInputElement>(doc, 'loginPassword');
  // Reassigned once the service list has answered; the handlers read the variable at tap time, so
  // they see the newer value.
  let slots: ServiceSlots = fillServiceSlots([]);
  let reported: OAuthServiceInfo[] = [];

  // Looked up at each use, so a login window that can't be found by its id falls back to the
  // page's own window.
  const loginWindow = () => rt.windows.find(LOGIN_WINDOW_ID) ?? webapps.selfWindow();
  const tellMyinfo = (uid: string) => webapps.runCommand(MYINFO_WINDOW_ID, LOGIN_COMMAND, [uid]);

  byId(doc, 'loginBack').addEventListener('click', () =>
    loginWindow().hide('slide-out-right', webapps.viewspeed),
  );
  byId(doc, 'registerLink').addEventListener('click', () =>
    webapps.getplusviewFunc('searchSinglePage', 'myRegister', 'slide-in-right'),
  );
  byId(doc, 'forgetLink').addEventListener('click', () =>
    webapps.getplusviewFunc('searchSinglePage', 'resetPassword', 'slide-in-right'),
  );

  // A login cut by a bound was told by the request layer; it says nothing of the network.
  const loginFailed = (status?: FailureStatus): void => {
    dialogs.closeWaiting();
    lock.release();
    // An unreadable answer comes here without a status, so it shows this alert as well.
    if (status !== 'limited') dialogs.alert('登录超时，请检查网络。');
  };

  byId(doc, 'loginSubmit').addEventListener('click', () => {
    // Every way out after this line has to release the lock, the early returns for empty fields
    // included; otherwise the next tap on submit would be dropped here.
    if (!lock.take()) return;
    if (mobile.value === '') {
      webapps.promptText('账号不能为空');
      return lock.release();
    }
    if (password.value === '') {
      webapps.promptText('密码不能为空');
      return lock.release();
    }
    dialogs.showWaiting('正在登录');
    ajaxIncludeFunc(
      endpoint('loginUser'),
      'json',
      'POST',
      paramString([
        ['mobile', mobile.value],
        ['password', password.value],
      ]),
      (answer) => {
        // Compared strictly with numbers, so the refusals must be sorted out before the answer is
        // read as a login record.
        if (answer === LoginRefusal.noAccount || answer === LoginRefusal.wrongPassword) {
          dialogs.closeWaiting();
          lock.release();
          return dialogs.toast(answer === LoginRefusal.noAccount ? '账号错误' : '密码错误');
        }
        const login = readPasswordLogin(answer);
        // An answer that names no user is as unreadable as no answer.
        if (!login) return loginFailed();
        dialogs.closeWaiting();
        lock.release();
        // The login is kept while the argument is evaluated, so it is stored before the me page
        // gets its command with the returned id.
        tellMyinfo(keepPasswordLogin(webapps, login));
        dialogs.toast('登录成功');
        loginWindow().hide('slide-out-right', webapps.viewspeed);
      },
      (_request, status) => loginFailed(status),
    );
  });

  // The backend's user id is the only login state the app keeps: no authorisation outlives a sign-in.
  const authLogout = (): void => {
    for (const service of reported) {
      // The logouts are started and not awaited; services without an authorisation are skipped.
      if (oauth.authorisation(service.id)) void oauth.logout(service.id);
    }
  };

  const userInfoWithRetries = async (id: OAuthServiceId): Promise<ServiceResult<OAuthUserInfo>> => {
    let result = await oauth.userInfo(id);
    // Counting starts at 1 because the call above was the first attempt. With 3 attempts the loop
    // runs for 1 and 2, so three failures cost two pauses, 1000 ms together, and the last failure
    // is returned.
    for (let attempt = 1; !result.ok && attempt < USER_INFO_ATTEMPTS; attempt++) {
      await new Promise((wake) => setTimeout(wake, USER_INFO_RETRY_MS));
      result = await oauth.userInfo(id);
    }
    return result;
  };

  const sendSignIn = (id: OAuthServiceId, info: OAuthUserInfo): void => {
    // Read again here, since the retries may have taken a while since the earlier check.
    const auth = oauth.authorisation(id);
    if (!auth) return dialogs.toast('未授权不能登录！');
    dialogs.showWaiting('请稍等');
    ajaxIncludeFunc(
      endpoint('thirdSingUrl'),
      'html',
      'POST',
      paramString([
        ['data', JSON.stringify(mergeAuthorisation(auth, info))],
        ['type', id],
      ]),
      (answerText) => {
        dialogs.closeWaiting();
        const signedIn = readSocialSignIn(answerText);
        // Without a readable login nothing is stored and the window stays open; the authorisations
        // are dropped either way.
        if (signedIn) {
          const uid = keepSocialSignIn(webapps, signedIn);
          loginWindow().hide('none', 0);
          tellMyinfo(uid);
        }
        // The authorisation was already serialised into the request, so dropping it now can't
        // affect the post.
        authLogout();
      },
      (_request, status) => {
        dialogs.closeWaiting();
        authLogout();
        if (status !== 'limited') dialogs.alert('登陆失败，请检查网络。');
      },
    );
  };

  const fetchUserInfo = async (id: OAuthServiceId): Promise<void> => {
    if (!oauth.authorisation(id)) return dialogs.toast('未授权不能登录！');
    const info = await userInfoWithRetries(id);
    if (!info.ok) {
      authLogout();
      return dialogs.alert(serviceFailureText('获取用户信息失败：', info.error));
    }
    sendSignIn(id, info.value);
  };

  const signIn = async (slot: number): Promise<void> => {
    const service = slots[slot];
    // A button whose slot holds no service does nothing.
    if (!service) return;
    const authorised = await oauth.authorise(service.id);
    if (!authorised.ok) return dialogs.toast('登录认证失败！');
    void fetchUserInfo(service.id);
    dialogs.toast('登录认证成功！');
  };

  // The button's position among the matches is its slot number, so the markup order must agree
  // with the order of the slots; the attribute's value isn't read.
  doc.querySelectorAll<HTMLElement>('#otherLogin [data-service]').forEach((button, slot) => {
    button.addEventListener('click', () => void signIn(slot));
  });

  void oauth.list().then((listed) => {
    // On failure both variables keep their initial values from the empty list.
    if (!listed.ok) return dialogs.alert(serviceFailureText(LIST_FAILED, listed.error));
    reported = listed.value;
    webapps.authsSignin = listed.value;
    slots = fillServiceSlots(listed.value);
  });
}
