import type { JsonValue } from '../../runtime/api.ts';
import { exposeCommands } from '../../runtime/client.ts';
import defaultAvatar from '../images/me/avatar-default.svg';
import { reloadAddress } from '../js/include/avatar-address.ts';
import { isBuiltPage } from '../js/include/built-pages.ts';
import { collectedKeep } from '../js/include/collected-keep/collected-keep.ts';
import { startPage } from '../js/include/page.ts';
import { loginStateKeys, storeKeys, type StoreKey } from '../js/include/store-keys.ts';
import type { Webapps } from '../js/include/webapps.ts';
import { ajaxIncludeFunc, endpoint } from '../js/public/request.ts';

/** An account registered with a phone number; only these show the badges with the age. */
const PHONE_ACCOUNT_TYPE = '99';

interface OpenTarget {
  page: string;
  windowId: string;
  /** Hand-off key the target page reads, written just before it is opened. */
  handOff?: readonly [StoreKey, string];
}

const openTargets: Record<string, OpenTarget> = {
  editProfile: { page: 'editor_my_data', windowId: 'pichshowPage' },
  myPublish: { page: 'my_found', windowId: 'pichshowPage' },
  myCollect: { page: 'myCollect', windowId: 'pichshowPage' },
  myFindcar: { page: 'myFindcar', windowId: 'pichshowPage' },
  myRiders: {
    page: 'ridersFriend',
    windowId: 'pichshowPage',
    handOff: [storeKeys.state_infoandsetup, 'concerned'],
  },
  mySetup: { page: 'my_setup', windowId: 'pichshowPage' },
  myAbout: { page: 'article', windowId: 'pichshowPage', handOff: [storeKeys.actuclePageID, '29'] },
  login: { page: 'login', windowId: 'userlogin' },
  register: { page: 'myRegister', windowId: 'searchSinglePage' },
};

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

const view = {
  avatar: byId<HTMLImageElement>('myAvatar'),
  hint: byId('loginHint'),
  userInfo: byId('userInfo'),
  userName: byId('userName'),
  vipBadge: byId('vipBadge'),
  ageBadge: byId('ageBadge'),
  userIdLine: byId('userIdLine'),
  editProfile: byId('editProfile'),
  signedInEntries: ['menuPublish', 'menuCollect', 'menuFindcar', 'menuRiders'].map((id) => byId(id)),
  logout: byId('logoutButton'),
  signedOutButtons: [byId('loginButton'), byId('registerButton')],
};

const showIf = (element: HTMLElement, shown: boolean): void => {
  element.classList.toggle('hide', !shown);
};

function setup(webapps: Webapps): void {
  const read = (key: StoreKey): string | null => webapps.itemReadFunc(key);

  // A broken address shows the default picture rather than an empty frame.
  view.avatar.addEventListener('error', () => {
    if (view.avatar.getAttribute('src') !== defaultAvatar) view.avatar.src = defaultAvatar;
  });

  /** Redraws the header from the login-state keys as they are now. */
  function myinfo_assign(): void {
    const uid = read(storeKeys.userMotoid);
    const signedIn = uid !== null && uid !== '';
    showIf(view.hint, !signedIn);
    for (const element of [view.userInfo, view.editProfile, view.avatar]) showIf(element, signedIn);
    if (!signedIn) return;

    view.userIdLine.textContent = `ID:${uid}`;
    view.userName.textContent = read(storeKeys.userName) ?? '';
    view.ageBadge.textContent = read(storeKeys.userAge) ?? '';
    const portrait = read(storeKeys.userPortrait) || defaultAvatar;
    // An upload keeps the address: drawn again, the same address may hold a newer picture.
    view.avatar.src = view.avatar.dataset.address === portrait ? reloadAddress(portrait) : portrait;
    view.avatar.dataset.address = portrait;
    const phoneAccount = read(storeKeys.userSignType) === PHONE_ACCOUNT_TYPE;
    showIf(view.vipBadge, phoneAccount);
    showIf(view.ageBadge, phoneAccount);
  }

  /** Switches between the signed-in and the signed-out view, then redraws the header. */
  function loginandmyinfos(signedIn: JsonValue = false): void {
    const flag = Boolean(signedIn);
    showIf(view.logout, flag);
    for (const entry of view.signedInEntries) showIf(entry, flag);
    for (const button of view.signedOutButtons) showIf(button, !flag);
    myinfo_assign();
  }

  function open(target: OpenTarget): void {
    if (target.handOff) webapps.itemSaveRemoveFunc('add', ...target.handOff);
    if (!isBuiltPage(target.page)) return;
    webapps.getplusviewFunc(target.windowId, target.page, 'slide-in-right');
  }

  function logout(): void {
    // The request carries the session token, so it goes out before the keys are removed.
    ajaxIncludeFunc(endpoint('logoutUrl'), 'json', 'POST', '', () => {});
    for (const key of loginStateKeys) webapps.itemSaveRemoveFunc('clear', key);
    // What the rider kept on the phone goes with them.
    void collectedKeep().clear();
    loginandmyinfos(false);
  }

  function isMyfunc(): void {
    document.body.addEventListener('click', (event) => {
      const control = (event.target as Element).closest<HTMLElement>('[data-open]');
      const target = control && openTargets[control.dataset.open ?? ''];
      if (target) open(target);
    });
    view.logout.addEventListener('click', logout);
  }

  exposeCommands({ loginandmyinfos, myinfo_assign });
  isMyfunc();
  const uid = read(storeKeys.userMotoid);
  loginandmyinfos(uid !== null && uid !== '');
}

startPage(setup);
