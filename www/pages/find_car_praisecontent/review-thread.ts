import { storeKeys } from '../../js/include/store-keys.ts';
import { text } from '../../js/include/answer-fields.ts';
import { COMMENT_PAGE_SIZE, type ThreadKind } from '../../js/include/post-thread/thread-kind.ts';
import { fillReviewTexts } from '../../js/include/posts/review-texts.ts';

/**
 * The owner-review page over the post page: the review under `findcardetailContID`, its model
 * under `carcontid`. Comments name the model as `aid` and always the review as `pid`.
 */
export const reviewThread: ThreadKind = {
  readIds: (read) => ({
    item: read(storeKeys.findcardetailContID) ?? 'null',
    owner: read(storeKeys.carcontid) ?? 'null',
  }),
  backKeys: [storeKeys.carcontid, storeKeys.findcardetailContID],
  contentEndpoint: 'findCar_praiseContUrl',
  pageParams: (ids, page) => [
    ['aid', ids.owner],
    ['id', ids.item],
    ['p', page],
    ['pagecout', COMMENT_PAGE_SIZE],
  ],
  commentEndpoint: 'findcar_praiseContcommentsUrl',
  comment: (ids, commentId) => ({
    aid: ids.owner,
    parentid: commentId ?? ids.item,
    after: [['pid', ids.item]],
  }),
  shareKind: 'review',
  fillItemText: (target, item) => fillReviewTexts(target, text(item.content), text(item.content1)),
};
