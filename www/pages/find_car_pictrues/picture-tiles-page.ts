/*
 * Draws a stored, comma-separated list of picture addresses as tiles under the group's title. The
 * list moves from the store into the `data-imgs` attribute of the drawn list, and a tap copies it
 * back together with the tile's index before the viewer window is shown. Going back clears the
 * title and the list.
 */
import { html } from 'lit-html';
import type { Runtime } from '../../../runtime/api.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { insertRendered } from '../../js/include/templates.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { storedPicture } from '../../js/include/pictures.ts';

export const VIEWER_WINDOW = 'picshowPage';
const HEADER_DESIGN_HEIGHT = 90;

/** The addresses of the handed-over list; an empty list still makes one (empty) tile. */
export function pictureAddresses(table: string | null): string[] {
  // Null and '' both give [''], while 'a,b' gives two addresses; a comma can therefore only
  // separate addresses, not be part of one.
  return (table ?? '').split(',');
}

/** `find_pictruelist_func`: one picture group of a model as tiles; a tile opens the picture show. */
export function setupPictureTiles(webapps: Webapps, rt: Runtime, doc: Document = document): void {
  const groupName = webapps.itemReadFunc(storeKeys.findcarpicTitle) ?? '';
  // Read before the drawing, because the key is cleared right after it.
  const table = webapps.itemReadFunc(storeKeys.contImgsTable) ?? '';
  doc.body.classList.remove('vhide');
  doc.getElementById('picturesBack')!.addEventListener('click', () => {
    webapps.itemSaveRemoveFunc('clear', storeKeys.findcarpicTitle);
    webapps.itemSaveRemoveFunc('clear', storeKeys.contImgsTable);
    webapps.goBack();
  });
  doc.getElementById('picturesTitle')!.textContent = groupName;

  const wrap = doc.getElementById('picturesWrap')!;
  webapps.auto_custom_height(wrap, [webapps.adaptation_pixed_func(HEADER_DESIGN_HEIGHT), 0]);
  insertRendered(
    wrap,
    html`<ul class="picture-tiles" data-imgs=${table}>
      ${pictureAddresses(table).map(
        (address, index) =>
          html`<li class="picture-tile" data-index=${index}>
            ${address ? html`<img src=${storedPicture(address, 180)} alt="" />` : ''}
          </li>`,
      )}
    </ul>`,
  );
  // The tiles carry the list now; the viewer's copy is written again on each tap.
  webapps.itemSaveRemoveFunc('clear', storeKeys.contImgsTable);

  wrap.addEventListener('click', (event) => {
    // A tap may land on the image inside a tile, so the search climbs; a tap between tiles finds
    // none and is ignored.
    const tile = (event.target as Element).closest<HTMLElement>('.picture-tile');
    const list = tile?.closest<HTMLElement>('.picture-tiles');
    if (!tile || !list) return;
    // Index and list are stored before the command goes out, so both are in place when the viewer
    // is told to scroll.
    webapps.itemSaveRemoveFunc('add', storeKeys.contImgIndex, tile.dataset.index ?? '0');
    webapps.itemSaveRemoveFunc('add', storeKeys.contImgsTable, list.dataset.imgs ?? '');
    rt.windows.find(VIEWER_WINDOW)?.show('slide-in-right', webapps.viewspeed);
    webapps.runCommand(VIEWER_WINDOW, 'picshowScroll');
  });
}
