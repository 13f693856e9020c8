import { PICTURE_TILE_CLASS } from '../posts/post-block.ts';

/** A tap on a tile opens the picture show this long after; a further tap restarts the wait. */
export const TILE_TAP_DELAY_MS = 500;

/** Which tile to show first, from 0, and the addresses of all tiles joined by ",". */
export type OpenTiles = (index: number, joined: string) => void;

/**
 * `picList_showfunc`: binds the picture tiles of the page. The addresses of all tiles are joined
 * in page order when they are bound; each tap restarts one timer shared by the page.
 */
export function createPictureTiles(doc: Document, open: OpenTiles) {
  const bound = new WeakSet<Element>();
  let pending: ReturnType<typeof setTimeout> | undefined;
  let tiles: Element[] = [];
  let joined = '';

  return {
    bind(): void {
      tiles = [...doc.getElementsByClassName(PICTURE_TILE_CLASS)];
      joined = tiles.map((tile) => tile.getAttribute('data-src') ?? '').join(',');
      for (const tile of tiles) {
        if (bound.has(tile)) continue;
        bound.add(tile);
        tile.addEventListener('click', (event) => {
          // The post under the tile is not to act on the same tap.
          event.stopPropagation();
          clearTimeout(pending);
          pending = setTimeout(() => {
            const index = tiles.indexOf(tile);
            if (index >= 0) open(index, joined);
          }, TILE_TAP_DELAY_MS);
        });
      }
    },
    cancel(): void {
      clearTimeout(pending);
    },
  };
}
