import type { CommentEndpoint, CommentRequest } from '../../js/include/comment-composer.ts';
import { setSanitizedContent } from '../../js/include/sanitize.ts';
import type { ShareKind } from '../../js/include/share-sheet/share-rules.ts';
import { storeKeys, type StoreKey } from '../../js/include/store-keys.ts';
import type { EndpointKey } from '../../js/public/endpoints.ts';
import type { ParamPair } from '../../js/public/params.ts';
import { text } from '../found/post-answer.ts';

/** Comments per page, sent with every content request. */
export const COMMENT_PAGE_SIZE = 15;

/** The ids a thread page reads once, when it starts. */
export interface ThreadIds {
  /** The post or the owner review shown. */
  item: string;
  /** What comments hang on: the post itself, or the model of a review. */
  owner: string;
}

/**
 * What differs between the pages that show one item with its comments (a discover post, an
 * owner review): their keys, endpoints, request parameters and how the item's text is shown.
 */
export interface ThreadKind {
  readIds(read: (key: StoreKey) => string | null): ThreadIds;
  /** Removed by the back button. */
  backKeys: readonly StoreKey[];
  contentEndpoint: EndpointKey;
  pageParams(ids: ThreadIds, page: number): ParamPair[];
  commentEndpoint: CommentEndpoint;
  /** A comment on the item itself (`commentId` null) or a reply to a comment. */
  comment(ids: ThreadIds, commentId: string | null): Pick<CommentRequest, 'aid' | 'parentid' | 'after'>;
  shareKind: ShareKind;
  /** Puts the item's user-written text into one of its text elements, through the sanitiser. */
  fillItemText(target: Element, item: Record<string, unknown>): void;
}

export const postThread: ThreadKind = {
  readIds(read) {
    const item = read(storeKeys.foundContID) ?? 'null';
    return { item, owner: item };
  },
  backKeys: [storeKeys.foundContID],
  contentEndpoint: 'foundContUrl',
  pageParams: (ids, page) => [
    ['id', ids.item],
    ['p', page],
    ['pagecout', COMMENT_PAGE_SIZE],
  ],
  commentEndpoint: 'foundComtUrl',
  comment: (ids, commentId) => ({
    aid: ids.item,
    parentid: commentId ?? '0',
    after: [['pagecout', COMMENT_PAGE_SIZE]],
  }),
  shareKind: 'post',
  fillItemText: (target, item) => setSanitizedContent(target, text(item.title)),
};
