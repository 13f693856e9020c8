import type { Dialogs } from '../../../../runtime/api.ts';
import type { Webapps } from '../webapps.ts';
import type { EndpointKey } from '../../../../contract/endpoints.ts';
import { paramString } from '../../public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../../public/request.ts';
import { likedCountText } from '../../../pages/found/feed-view.ts';
import { LIKE_BUTTON_CLASS } from './post-block.ts';

export const SIGN_IN_FIRST = '您还没有登录，请先登录！';

/** A signed-out tap on something that needs a rider: say so, then the sign-in page. */
export function signInFirst(dialogs: Dialogs, webapps: Pick<Webapps, 'showLoginView'>): void {
  dialogs.toast(SIGN_IN_FIRST);
  webapps.showLoginView();
}

export interface PostTaps {
  /** Runs the like only for a signed-in rider. */
  requireLogin: (action: () => void) => void;
  /** Where a like of this list's posts is sent. */
  likeEndpoint: EndpointKey;
  open: (postId: string) => void;
}

/** Shows the like at once and tells the server; the answer is not read, a post counts one like. */
export function likePost(button: Element, likeEndpoint: EndpointKey, postId: string): void {
  if (button.classList.contains('ok')) return;
  button.classList.add('ok');
  button.querySelector('.found-heart')?.classList.add('active');
  const count = button.querySelector('.found-like-count');
  if (count) count.textContent = likedCountText(count.textContent ?? '');
  ajaxIncludeFunc(endpoint(likeEndpoint), 'json', 'POST', paramString([['id', postId]]), () => {});
}

/** Binds the like button and the open tap of each drawn post once, however often a list redraws. */
export function bindPostItems(items: Iterable<Element>, bound: WeakSet<Element>, taps: PostTaps): void {
  for (const item of items) {
    if (bound.has(item)) continue;
    bound.add(item);
    const postId = item.getAttribute('data-postid') ?? '';
    item.querySelector(`.${LIKE_BUTTON_CLASS}`)?.addEventListener('click', (event) => {
      // The post around the button is not to open on the same tap.
      event.stopPropagation();
      const button = event.currentTarget as Element;
      taps.requireLogin(() => likePost(button, taps.likeEndpoint, postId));
    });
    item.addEventListener('click', () => taps.open(postId));
  }
}
