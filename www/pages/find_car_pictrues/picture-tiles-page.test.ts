/*
 * Runs the picture-tiles page on its real markup with a test runtime and checks the header, the
 * tiles, the hand-over to the viewer window and the way back. `open` builds a new page for each
 * test, while `tiles` queries the shared document, so the body is emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadPageMarkup } from '../../js/testing/page-fixture.ts';
import { accountPageRuntime } from '../../js/testing/page-fixture.ts';
import { setupPictureTiles } from './picture-tiles-page.ts';

function open(store: Record<string, string>) {
  loadPageMarkup('find_car_pictrues');
  const page = accountPageRuntime();
  const viewer = page.rt.windows.add('picshowPage');
  // The keys must be stored before setup, which reads the title and the list once, straight away.
  for (const [key, value] of Object.entries(store)) page.rt.store.setItem(key, value);
  setupPictureTiles(page.webapps, page.rt);
  return { ...page, viewer };
}

const tiles = () => [...document.querySelectorAll<HTMLElement>('.picture-tile')];
const pictures = ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg', '/uploads/d.jpg'];

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a picture group', () => {
  it('titles the header, makes one tile per address and removes the list at once', () => {
    const page = open({ findcarpicTitle: '外观', contImgsTable: pictures.join(',') });
    expect(document.getElementById('picturesTitle')!.textContent).toBe('外观');
    // Tiles 180 design pixels wide in jsdom's 1024-pixel window at ratio 1 ask for the 320 width.
    expect(tiles().map((tile) => tile.querySelector('img')!.getAttribute('src'))).toEqual(
      pictures.map((address) => `${address}?w=320`),
    );
    expect(page.rt.store.getItem('contImgsTable')).toBeNull();
    expect(page.rt.store.getItem('findcarpicTitle')).toBe('外观');
  });

  it('a tile hands its position and the whole list to the viewer, slid in, then the command', () => {
    const page = open({ findcarpicTitle: '外观', contImgsTable: pictures.join(',') });
    // The tap lands on the image, not on the tile, so the handler has to climb to the third tile,
    // whose index is 2.
    tiles()[2]!.querySelector('img')!.click();
    expect(page.rt.store.getItem('contImgIndex')).toBe('2');
    expect(page.rt.store.getItem('contImgsTable')).toBe(pictures.join(','));
    expect(page.viewer.calls).toMatchObject([{ op: 'show', animation: 'slide-in-right', durationMs: 200 }]);
    expect(page.viewer.commands).toMatchObject([{ fn: 'picshowScroll' }]);
  });

  // Splitting an empty string on commas gives one empty string, hence one tile and no image in it.
  it('an empty list builds one empty tile', () => {
    open({ findcarpicTitle: '细节', contImgsTable: '' });
    expect(tiles()).toHaveLength(1);
    expect(tiles()[0]!.querySelector('img')).toBeNull();
  });

  it('back removes both keys and slides the window out', () => {
    const page = open({ findcarpicTitle: '外观', contImgsTable: pictures.join(',') });
    // Drawing has already removed the list; this tap stores it again, so that back has both keys
    // to clear.
    tiles()[0]!.click();
    document.getElementById('picturesBack')!.click();
    expect(page.rt.store.getItem('findcarpicTitle')).toBeNull();
    expect(page.rt.store.getItem('contImgsTable')).toBeNull();
    expect(page.rt.windows.self().calls.at(-1)).toMatchObject({ op: 'hide', animation: 'slide-out-right' });
  });
});
