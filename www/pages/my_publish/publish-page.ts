/*
 * Wires the publish page: it reads from the store whether a discover post or an owner review is
 * being written, shows the matching text areas and connects the three buttons. Pictures are left
 * to the uploads object, which draws previews through a callback and supplies the references that
 * go into the request. Publishing and cancelling both send one request and act on its result. The
 * markup must be in the document before the setup runs.
 */
import type { Runtime } from '../../../runtime/api.ts';
import type { RuntimeFile } from '../../../runtime/services/types.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { paramString, type ParamPair } from '../../js/public/params.ts';
import { endpoint, xmlAjax } from '../../js/public/request.ts';
import { createPictureUploads, type PictureUploads } from './picture-uploads.ts';

export const EMPTY_CONTENT = '发送的内容不能为空';
export const PUBLISHING = '正在发布···';
export const BARRED = '您已被禁言,请联系客服。';
export const TOO_SLOW = '网速过慢，请重新发布。';
const BARRED_ANSWER = '99';
export const FEED_WINDOW_ID = 'foundPage';

/** 0: a discover post, 1: an owner review of a model. */
export type PublishKind = 0 | 1;

/**
 * Only the exact value 'findCarPublish' selects a review; null and any other value fall back to a
 * post.
 */
export function publishKindOf(handOff: string | null): PublishKind {
  return handOff === 'findCarPublish' ? 1 : 0;
}

/** The publish page `my_publish`: a discover post or an owner review, with up to nine pictures. */
export function setupPublishPage(webapps: Webapps, rt: Runtime, doc: Document = document): PictureUploads {
  const byId = <T extends HTMLElement>(id: string): T => doc.getElementById(id) as T;
  const postText = byId<HTMLTextAreaElement>('publishPostText');
  const goodText = byId<HTMLTextAreaElement>('publishGoodText');
  const badText = byId<HTMLTextAreaElement>('publishBadText');
  const previews = byId('publishPreviews');

  doc.body.classList.remove('vhide');
  // Read once, so the kind stays fixed while the page is open, even after cancelling has cleared
  // the key.
  const jpage = publishKindOf(webapps.itemReadFunc(storeKeys.isfindFound));
  postText.classList.toggle('hide', jpage === 1);
  goodText.classList.toggle('hide', jpage === 0);
  badText.classList.toggle('hide', jpage === 0);

  // Replaces the whole list on each call, so previews of an earlier pick disappear and an empty
  // list clears them.
  const showPreviews = (files: readonly RuntimeFile[]): void => {
    previews.replaceChildren(
      ...files.map((file) => {
        const item = doc.createElement('li');
        const image = doc.createElement('img');
        image.className = 'publish-preview';
        image.src = file.url;
        image.alt = '';
        item.append(image);
        return item;
      }),
    );
  };
  const uploads = createPictureUploads({ services: rt.services, dialogs: rt.dialogs, showPreviews });

  // Built anew for each tap, so a retry takes the texts and picture references as they are at that
  // moment.
  const publishRequest = (): { key: 'publishFilesUrl' | 'findCar_praiseUrl'; pairs: ParamPair[] } => {
    const uid = webapps.itemReadFunc(storeKeys.userMotoid);
    if (jpage === 0) {
      return {
        key: 'publishFilesUrl',
        pairs: [
          ['uid', uid],
          ['content', postText.value],
          ['thumb', uploads.thumbs()],
        ],
      };
    }
    return {
      key: 'findCar_praiseUrl',
      pairs: [
        ['catid', webapps.itemReadFunc(storeKeys.findCarContID)],
        ['uid', uid],
        ['parentid', '0'],
        ['content', goodText.value],
        ['content1', badText.value],
        ['thumb', uploads.thumbs()],
      ],
    };
  };

  const publish = (): void => {
    if (postText.value === '' && goodText.value === '') {
      rt.dialogs.toast(EMPTY_CONTENT);
      return;
    }
    rt.dialogs.showWaiting(PUBLISHING);
    const { key, pairs } = publishRequest();
    xmlAjax(
      'POST',
      endpoint(key),
      paramString(pairs),
      (text) => {
        // Closed first, because both the barred toast and the way back follow from here.
        rt.dialogs.closeWaiting();
        // Trimmed, so whitespace around the answer doesn't hide the code.
        if (text.trim() === BARRED_ANSWER) {
          rt.dialogs.toast(BARRED);
          return;
        }
        // The feed is told to reload before this page leaves. A barred account returns above, so
        // it neither reloads the feed nor loses its text.
        webapps.runCommand(FEED_WINDOW_ID, 'refreshDataFunc', [1, 0]);
        webapps.goBack();
      },
      () => {
        rt.dialogs.closeWaiting();
        rt.dialogs.alert(TOO_SLOW);
      },
    );
  };

  // The hand-off keys are cleared before the request, whatever its result. The removal list is
  // emptied only once the server has answered; on failure the page goes back with the list kept.
  const cancel = (): void => {
    webapps.itemSaveRemoveFunc('clear', storeKeys.isfindFound);
    webapps.itemSaveRemoveFunc('clear', storeKeys.findCarContID);
    xmlAjax(
      'POST',
      endpoint('publishRemoveUrl'),
      paramString([['del', uploads.removalList()]]),
      () => {
        uploads.clearRemovalList();
        webapps.goBack();
      },
      () => webapps.goBack(),
    );
  };

  byId('publishAddPicture').addEventListener('click', () => void uploads.pick());
  byId('publishSend').addEventListener('click', publish);
  byId('publishCancel').addEventListener('click', cancel);
  return uploads;
}
