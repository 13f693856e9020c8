/*
 * Runs the settings page: it shows the installed version, checks for a newer release on request,
 * and opens the article, blacklist and account-closing pages. A target page learns what to show
 * from a store key, so that key is written before the window is opened. The rows are wired after a
 * short delay, once the body has been made visible.
 */
import type { Runtime } from '../../runtime/api.ts';
import { isBuiltPage } from '../js/include/built-pages.ts';
import { startPage } from '../js/include/page.ts';
import { storeKeys } from '../js/include/store-keys.ts';
import type { Webapps } from '../js/include/webapps.ts';
import { ajaxIncludeFunc, endpoint } from '../js/public/request.ts';
import { deviceKindOf, versionCheckOutcome, type ReleaseAnswer } from './my_setup/version-check.ts';

const SETUP_DELAY_MS = 100;
const PAGES_WINDOW = 'searchSinglePage';
const PRIVACY_POLICY_ID = '33';
const PHONE_ACCOUNT_TYPE = '99';

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

/**
 * On a device of neither platform nothing is requested or shown. A 'silent' outcome also ends
 * without a dialog.
 */
function checkVersion(webapps: Webapps, rt: Runtime): void {
  const device = deviceKindOf(navigator.userAgent);
  if (!device) return;
  ajaxIncludeFunc<ReleaseAnswer>(endpoint('versionCodeUrl'), 'json', 'POST', '', (answer) => {
    const outcome = versionCheckOutcome(device, webapps.versionCode, answer);
    if (outcome.kind === 'latest') rt.dialogs.alert('当前已经是最新版本');
    if (outcome.kind !== 'offer') return;
    rt.dialogs.confirm(
      '有新版本啦，赶快升级看看吧！',
      (button) => {
        // Button 1 is the second label, the upgrade. The link is opened only then, and the alert
        // appears if that call reports failure.
        if (button === 1 && !rt.app.openExternal(outcome.link))
          rt.dialogs.alert('链接打开失败，请检查网络。');
      },
      { title: '发现新本版啦', buttons: ['稍后再说', '立即升级'] },
    );
  });
}

function mySetupList(webapps: Webapps, rt: Runtime): void {
  byId('versionCode').textContent = webapps.versionCode;
  byId('versionRow').addEventListener('click', () => checkVersion(webapps, rt));
  byId('faqRow').addEventListener('click', () => {
    webapps.itemSaveRemoveFunc('add', storeKeys.actuclePageID, '31');
    webapps.getplusviewFunc(PAGES_WINDOW, 'article', 'slide-in-right');
  });
  byId('blacklistRow').addEventListener('click', () => {
    webapps.itemSaveRemoveFunc('add', storeKeys.state_infoandsetup, 'blacklist');
    // The key above is saved either way, but without a built page the tap opens nothing.
    if (isBuiltPage('ridersFriend')) webapps.getplusviewFunc(PAGES_WINDOW, 'ridersFriend', 'slide-in-right');
  });
  byId('privacyRow').addEventListener('click', () => {
    webapps.itemSaveRemoveFunc('add', storeKeys.actuclePageID, PRIVACY_POLICY_ID);
    webapps.getplusviewFunc(PAGES_WINDOW, 'article', 'slide-in-right');
  });
  // Closing asks for a code sent to the account's number, so only phone accounts are offered it.
  const closeRow = byId('closeAccountRow');
  // A missing key and an empty one both count as signed out.
  const signedIn = (webapps.itemReadFunc(storeKeys.userMotoid) ?? '') !== '';
  if (signedIn && webapps.itemReadFunc(storeKeys.userSignType) === PHONE_ACCOUNT_TYPE)
    closeRow.classList.remove('hide');
  closeRow.addEventListener('click', () => {
    webapps.getplusviewFunc(PAGES_WINDOW, 'close_account', 'slide-in-right');
  });
  byId('setupBack').addEventListener('click', () => {
    // Clears the article id that the rows above may have left behind.
    webapps.itemSaveRemoveFunc('clear', storeKeys.actuclePageID);
    webapps.goBack();
  });
}

startPage((webapps, rt) => {
  document.body.classList.remove('vhide');
  setTimeout(() => mySetupList(webapps, rt), SETUP_DELAY_MS);
});
