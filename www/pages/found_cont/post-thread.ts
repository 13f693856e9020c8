/*
 * Describes a discover post to the shared thread page: which key names it, which endpoints serve
 * it and how requests are built. The ids from `readIds` are passed back into `pageParams` and
 * `comment`.
 */
import { text } from '../../js/include/answer-fields.ts';
import { setSanitizedContent } from '../../js/include/sanitize.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { COMMENT_PAGE_SIZE, type ThreadKind } from '../../js/include/post-thread/thread-kind.ts';

/** A discover post under `foundContID`; its comments hang on the post itself. */
export const postThread: ThreadKind = {
  readIds(read) {
    // A missing key becomes the text 'null', so the ids stay strings and a request is still built.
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
  // Without a comment id the parent is '0', a comment on the post itself; replying to comment 202
  // sends '202'.
  comment: (ids, commentId) => ({
    aid: ids.item,
    parentid: commentId ?? '0',
    after: [['pagecout', COMMENT_PAGE_SIZE]],
  }),
  shareKind: 'post',
  fillItemText: (target, item) => setSanitizedContent(target, text(item.title)),
};
