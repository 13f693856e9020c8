/*
 * Shows one rider's profile and lets the viewer follow or blacklist that rider. Set-up reads both
 * ids from the store, binds the head bar and, after a short delay, requests the profile. The
 * answer is drawn first and its buttons are bound afterwards, because they exist only once the
 * template is in the page. From then on the drawn text and class are the state that decides what
 * the next tap sends.
 */
import type { Runtime } from '../../../runtime/api.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { registerTemplates } from '../../js/include/templates.ts';
import { PROFILE_READ_FAILED } from '../../js/include/user-link.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { paramString } from '../../js/public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../../js/public/request.ts';
import { readProfile } from './profile-answer.ts';
import { BLACKLIST_OFF, BLACKLIST_ON, FOLLOW_TEXT, FOLLOWING_TEXT, temp_lookuser } from './profile-view.ts';

/** Taps on the follow button this soon after one that sent a request do nothing. */
export const FOLLOW_GUARD_MS = 500;
/** The page waits this long after the runtime is ready before it asks for the profile. */
export const START_DELAY_MS = 100;
export const BLACKLISTED_CLASS = 'on';

// Runs when the module loads, so the template is known by name before `draw` asks for it.
registerTemplates({ temp_lookuser });

/** The profile view `look_user_info`: the rider named by `otherID`, seen by the one in `foundContID`. */
export function setupProfilePage(webapps: Webapps, rt: Runtime, doc: Document = document): void {
  const box = doc.getElementById('lookUserBox')!;
  doc.body.classList.remove('vhide');
  // Both ids are read once; clearing them from the store on leaving doesn't change requests made
  // by this set-up.
  const viewerId = webapps.itemReadFunc(storeKeys.foundContID);
  const otherId = webapps.itemReadFunc(storeKeys.otherID);

  doc.getElementById('lookUserHead')!.addEventListener('click', () => {
    webapps.itemSaveRemoveFunc('clear', storeKeys.foundContID);
    webapps.itemSaveRemoveFunc('clear', storeKeys.otherID);
    webapps.goBack();
  });

  /** On/off request: `status` 0 adds, 1 removes. */
  const sendSwitch = (key: 'addConcerUrl' | 'addblacklisturl', adding: boolean): void => {
    const params = paramString([
      ['uid', viewerId],
      ['fid', otherId],
      ['status', adding ? 0 : 1],
    ]);
    ajaxIncludeFunc(endpoint(key), 'json', 'POST', params, () => {});
  };

  const bindFollow = (button: HTMLElement): void => {
    let guarded = false;
    button.addEventListener('click', () => {
      if (guarded) return;
      // The template puts line breaks around the button text, so it is trimmed before comparing. A
      // drawn '+ 关注' is not the following text, so the tap shows '已关注' and sends status 0.
      const following = button.textContent?.trim() === FOLLOWING_TEXT;
      button.textContent = following ? FOLLOW_TEXT : FOLLOWING_TEXT;
      sendSwitch('addConcerUrl', !following);
      guarded = true;
      setTimeout(() => (guarded = false), FOLLOW_GUARD_MS);
    });
  };

  const bindBlacklist = (row: HTMLElement, state: HTMLElement): void => {
    row.addEventListener('click', () => {
      // The class, not the text, tells the current state: without it the tap adds and sends status
      // 0, with it the tap removes and sends 1.
      const adding = !state.classList.contains(BLACKLISTED_CLASS);
      state.textContent = adding ? BLACKLIST_ON : BLACKLIST_OFF;
      state.classList.toggle(BLACKLISTED_CLASS, adding);
      sendSwitch('addblacklisturl', adding);
    });
  };

  const draw = (answer: unknown): void => {
    const profile = readProfile(answer);
    if (!profile) {
      rt.dialogs.toast(PROFILE_READ_FAILED);
      return;
    }
    webapps.temp_create_html(box, 'temp_lookuser', profile);
    const follow = doc.getElementById('lookUserFollow')!;
    const blacklist = doc.getElementById('lookUserBlacklist')!;
    // On the viewer's own profile both controls are hidden and left without listeners.
    if (viewerId === otherId) {
      follow.classList.add('hide');
      blacklist.closest('ul')!.classList.add('hide');
      return;
    }
    bindFollow(follow);
    bindBlacklist(blacklist, doc.getElementById('lookUserBlacklistState')!);
  };

  setTimeout(() => {
    const params = paramString([
      ['uid', viewerId],
      ['oid', otherId],
    ]);
    ajaxIncludeFunc<unknown>(endpoint('userConcernUrl'), 'json', 'GET', params, draw);
  }, START_DELAY_MS);
}
