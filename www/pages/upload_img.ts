/*
 * Lets the rider pick and crop a picture, then uploads it as the avatar. The crop tool passes the
 * finished picture to `upload`; on success the stored portrait address is renewed, this window
 * closes and the editor's window is told. On failure a toast appears and the page stays open for
 * another try.
 */
import type { Runtime } from '../../runtime/api.ts';
import { avatarAddress } from '../js/include/avatar-address.ts';
import { cropFrameOf, startCropTool } from '../js/include/crop-tool.ts';
import { startPage } from '../js/include/page.ts';
import { storeKeys } from '../js/include/store-keys.ts';
import type { Webapps } from '../js/include/webapps.ts';
import { paramString } from '../js/public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../js/public/request.ts';

/** The window under this one holds the profile editor, whose avatar shows the upload. */
const EDITOR_WINDOW = 'pichshowPage';
const UPLOAD_ACCEPTED = 1;

function uploadPortait(webapps: Webapps, rt: Runtime): void {
  const area = document.getElementById('cropArea') as HTMLElement;
  document.getElementById('uploadBack')?.addEventListener('click', () => webapps.goBack());

  function upload(picture: string): void {
    // Read once per upload, so the address stored after the answer belongs to the rider the
    // picture was sent for.
    const uid = webapps.itemReadFunc(storeKeys.userMotoid);
    rt.dialogs.showWaiting('头像上传中···');
    ajaxIncludeFunc(
      endpoint('userportrait'),
      'json',
      'POST',
      paramString([
        ['uid', uid],
        ['base', picture],
      ]),
      (answer) => {
        // Closed first, so neither outcome leaves the waiting notice on screen.
        rt.dialogs.closeWaiting();
        // The comparison is strict: only the number 1 counts as accepted, the text "1" does not.
        if (answer !== UPLOAD_ACCEPTED || !uid) {
          rt.dialogs.toast('头像上传失败，请换一张图片');
          return;
        }
        webapps.itemSaveRemoveFunc('clear', storeKeys.userPortrait);
        // The new address is in the store before the editor's function is run.
        webapps.itemSaveRemoveFunc('add', storeKeys.userPortrait, avatarAddress(rt.config.backendBase, uid));
        webapps.goBack();
        // Another page may hold that window by now: the guarded form then does nothing.
        webapps.runCommand(EDITOR_WINDOW, 'lsrImgsFunc', [], { guarded: true });
      },
      () => {
        rt.dialogs.closeWaiting();
        rt.dialogs.toast('头像上传失败，请检查网络');
      },
    );
  }

  startCropTool(area, {
    ...cropFrameOf(webapps.window_width, webapps.window_height),
    // The picture comes from the device's gallery; the crop tool calls this when it needs one.
    choose: () => rt.services.gallery.pick(),
    callback: upload,
    unreadable: () => rt.dialogs.toast('无法读取这张图片，请重新选择'),
  });
}

startPage((webapps, rt) => {
  document.body.classList.remove('vhide');
  uploadPortait(webapps, rt);
});
