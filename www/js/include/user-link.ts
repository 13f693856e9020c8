import type { Animation } from '../../../runtime/api.ts';
import { paramString } from '../public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../public/request.ts';
import type { PromptBar } from './prompt-bar.ts';
import { storeKeys, type StoreKey } from './store-keys.ts';

/** Class of every user picture that lists draw; the picture carries the user's id in `otheruserid`. */
export const USER_PICTURE_CLASS = 'portraitImg';
export const OTHER_USER_ATTRIBUTE = 'otheruserid';

export const PROFILE_WINDOW_ID = 'searchSinglePage';
export const PROFILE_PAGE = 'look_user_info';
export const PROFILE_READ_FAILED = '读取失败，请检查网络。';
const FAILED_PROMPT_MS = 1000;

export interface UserLinkOps {
  /** Binds every user picture now in the page (pictures bound before are left as they are). */
  otherUserFunc(): void;
}

export interface UserLinkDeps {
  requireLogin(action: () => void): boolean;
  itemReadFunc(key: StoreKey): string | null;
  itemSaveRemoveFunc(action: 'add', key: StoreKey, value: string): void;
  promptTextjudge: PromptBar['promptTextjudge'];
  getplusviewFunc(windowId: string, page: string, animation: Animation): void;
}

/** The profile answers -1 when it could not be read; any other answer lets the profile open. */
function isReadFailure(answer: unknown): boolean {
  return answer === -1 || answer === '-1';
}

export function createUserLink(doc: Document, deps: UserLinkDeps): UserLinkOps {
  // Lists call this after every batch they draw: a picture bound twice would open the profile twice.
  const bound = new WeakSet<Element>();

  const openProfile = (otherId: string): void => {
    const uid = deps.itemReadFunc(storeKeys.userMotoid) ?? '';
    const params = paramString([
      ['uid', uid],
      ['oid', otherId],
    ]);
    ajaxIncludeFunc(endpoint('userConcernUrl'), 'json', 'GET', params, (answer) => {
      if (isReadFailure(answer)) {
        deps.promptTextjudge.init({ otext: PROFILE_READ_FAILED, tspeed: [false, 'time', FAILED_PROMPT_MS] });
        return;
      }
      deps.itemSaveRemoveFunc('add', storeKeys.foundContID, uid);
      deps.itemSaveRemoveFunc('add', storeKeys.otherID, otherId);
      deps.getplusviewFunc(PROFILE_WINDOW_ID, PROFILE_PAGE, 'slide-in-right');
    });
  };

  return {
    otherUserFunc() {
      for (const picture of doc.getElementsByClassName(USER_PICTURE_CLASS)) {
        if (bound.has(picture)) continue;
        bound.add(picture);
        // A closed account's posts and comments carry the id 0: their picture opens nobody.
        if ((picture.getAttribute(OTHER_USER_ATTRIBUTE) ?? '0') === '0') continue;
        picture.addEventListener('click', (event) => {
          // The picture sits inside a list item that opens on a tap of its own.
          event.stopPropagation();
          event.preventDefault();
          const otherId = picture.getAttribute(OTHER_USER_ATTRIBUTE) ?? '';
          deps.requireLogin(() => openProfile(otherId));
        });
      }
    },
  };
}
