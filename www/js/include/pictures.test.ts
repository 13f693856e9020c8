/*
 * Checks how picture addresses get their width and when a drawn picture receives its `src`. The
 * first group calls `pictureAddress` directly with a fixed page, after connecting a backend origin
 * that the module then keeps. The second draws real templates and plays a window's visibility
 * changes by hand, because the directive holds back an address until the first show.
 */
import { html } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { connectPictures, pictureAddress, storedPicture } from './pictures.ts';
import { insertRendered } from './templates.ts';

/**
 * `connectPictures` and `pictureAddress` read only `href` and `origin` of the page, so a URL can
 * stand in for a Location.
 */
const page = new URL('http://app.test/www/news.html') as unknown as Location;

describe('pictureAddress', () => {
  // Runs while the tests are collected, before any case; without it the api.test picture would
  // count as foreign and come back unchanged.
  connectPictures('https://api.test/', page);

  // Each row holds name, address, CSS width, pixel ratio and result. 300 CSS pixels at ratio 3
  // need 900, which gives 1080; 40 at ratio 2 need 80, which gives 160.
  it.each([
    ['a stored picture given relative', '/uploads/a.jpg', 100, 2, '/uploads/a.jpg?w=320'],
    [
      'one on the backend, given whole',
      'https://api.test/uploads/b.jpg',
      160,
      1,
      'https://api.test/uploads/b.jpg?w=160',
    ],
    [
      'one on the page origin, given whole',
      'http://app.test/uploads/c.png',
      300,
      3,
      'http://app.test/uploads/c.png?w=1080',
    ],
    [
      'one with a query of its own',
      '/uploads/avatar/7_avatar.jpg?t=9&w=99',
      40,
      2,
      '/uploads/avatar/7_avatar.jpg?t=9&w=160',
    ],
    ['a slot wider than the widest width', '/uploads/d.jpg', 2000, 1, '/uploads/d.jpg?w=1080'],
    ['a picture of another host', 'https://cdn.test/uploads/a.jpg', 100, 2, 'https://cdn.test/uploads/a.jpg'],
    ['an app image', '/assets/logo-1a2b.svg', 100, 2, '/assets/logo-1a2b.svg'],
    ['a path that only begins like uploads', '/uploadsx/a.jpg', 100, 2, '/uploadsx/a.jpg'],
    ['no address', '', 100, 2, ''],
  ])('%s', (_case, address, cssWidth, ratio, expected) => {
    expect(pictureAddress(address, cssWidth, ratio, page)).toBe(expected);
  });
});

describe('storedPicture in a template', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  const draw = (address: string): HTMLImageElement => {
    insertRendered(document.body, html`<img src=${storedPicture(address, 160)} alt="" />`);
    return document.body.lastElementChild as HTMLImageElement;
  };

  it('in a window not shown yet, loads nothing until the first show', async () => {
    const { followWindow } = await import('./window-shown.ts');
    const watchers: ((visible: boolean) => void)[] = [];
    // Keeps the callbacks so that the test decides when the window is shown or hidden.
    followWindow({ visible: false, onVisibilityChange: (watch) => watchers.push(watch) });

    const img = draw('/uploads/a.jpg');
    // The directive returned `nothing`, which makes lit leave the attribute off, so there is no
    // address to load.
    expect(img.hasAttribute('src')).toBe(false);
    expect(img.getAttribute('loading')).toBe('lazy');
    watchers.forEach((watch) => watch(true));
    // jsdom: a 1024-pixel window at ratio 1, a slot of 160 design pixels is 256 pixels wide.
    expect(img.getAttribute('src')).toBe('/uploads/a.jpg?w=320');

    // Once shown, a window draws its pictures at once, also while hidden again.
    watchers.forEach((watch) => watch(false));
    expect(draw('/uploads/b.jpg').getAttribute('src')).toBe('/uploads/b.jpg?w=320');
  });
});
