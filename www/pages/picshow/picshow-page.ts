/*
 * Runs the picture viewer's page, which stays idle until `picshowScroll` is called. The command
 * reads the stored list, turns it into entries, replaces any former viewer and then keeps the
 * counter and the current address in step with the picture in view. The save button works from
 * that current address. Going back clears the stored list and loads the page anew.
 */
import type { Runtime } from '../../../runtime/api.ts';
import { pageAddress } from '../../js/include/page-address.ts';
import {
  measurePicture,
  openPhotoViewer,
  type PhotoViewer,
  type PhotoViewerConfig,
  type PhotoEntry,
} from '../../js/include/photo-viewer.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { openingCounter, photoEntries, readPictureList, type MeasurePicture } from './picture-list.ts';
import { PictureSaver } from './picture-saver.ts';

export const PICSHOW_PAGE = 'picshow';

export interface PicshowDeps {
  openViewer?: (entries: PhotoEntry[], options: Partial<PhotoViewerConfig>) => Promise<PhotoViewer>;
  measure?: MeasurePicture;
}

export interface PicshowPage {
  /** The window command: shows the pictures named by the two hand-off keys. */
  picshowScroll(): Promise<void>;
  /** The viewer on screen, if any. */
  readonly viewer: PhotoViewer | null;
}

const byId = (id: string): HTMLElement => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`picture show: no #${id}`);
  return element;
};

/** The full-screen picture viewer's page; it waits for `picshowScroll()`. */
export function picshowPage(webapps: Webapps, rt: Runtime, deps: PicshowDeps = {}): PicshowPage {
  const openViewer = deps.openViewer ?? openPhotoViewer;
  const measure = deps.measure ?? ((src: string) => measurePicture(src));
  const back = byId('picshowBack');
  const counter = byId('picshowCounter');
  const stage = byId('picshowStage');
  const saver = new PictureSaver({
    downloader: rt.services.downloader,
    gallery: rt.services.gallery,
    files: rt.services.files,
    toast: (message) => rt.dialogs.toast(message),
  });
  let viewer: PhotoViewer | null = null;
  let currentSrc: string | null = null;
  let backBound = false;

  // Until a viewer has opened there is no current address, and the button does nothing.
  byId('picshowSave').addEventListener('click', () => {
    if (currentSrc) void saver.save(currentSrc);
  });

  // The reload waits `viewspeed` milliseconds after going back. It also drops the state held here,
  // so the back button is bound again at the next command.
  const goBack = (): void => {
    webapps.itemSaveRemoveFunc('clear', storeKeys.contImgIndex);
    webapps.itemSaveRemoveFunc('clear', storeKeys.contImgsTable);
    webapps.goBack();
    // A fresh page for the next opening, without the former viewer.
    setTimeout(() => webapps.selfWindow().load(pageAddress(PICSHOW_PAGE)), webapps.viewspeed);
  };

  return {
    // A getter, because the viewer is assigned later; a plain field would stay null.
    get viewer() {
      return viewer;
    },
    async picshowScroll() {
      // The command may come more than once, and a second listener would go back twice for one
      // tap.
      if (!backBound) {
        backBound = true;
        back.addEventListener('click', goBack);
      }
      webapps.shareFunc();

      const list = readPictureList(
        webapps.itemReadFunc(storeKeys.contImgIndex),
        webapps.itemReadFunc(storeKeys.contImgsTable),
      );
      // The back button is already bound at this point, so the page can be left even when there is
      // nothing to show.
      if (!list) return;
      const fallback = { width: webapps.window_width, height: webapps.window_height };
      // Can take a while, since pictures without a stored size are loaded one by one. The former
      // viewer stays up until the entries are ready.
      const entries = await photoEntries(list.addresses, measure, fallback);

      viewer?.destroy();
      // `list.start` is within the list already; a bad stored index has become 0.
      const opened = await openViewer(entries, { index: list.start, appendTo: stage });
      viewer = opened;
      counter.textContent = openingCounter(opened.index, opened.count);
      currentSrc = opened.current?.src ?? null;
      // From here on each change updates both the counter and the address the save button uses.
      opened.on('change', ({ entry }) => {
        counter.textContent = opened.counterText;
        currentSrc = entry.src;
      });
    },
  };
}
