import type { CommentEndpoint, CommentRequest } from '../comment-composer.ts';
import type { ShareKind } from '../../../../contract/share-links.ts';
import type { StoreKey } from '../store-keys.ts';
import type { EndpointKey } from '../../../../contract/endpoints.ts';
import type { ParamPair } from '../../public/params.ts';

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
