import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Runtime } from '../runtime/api.ts';
import { tap, useApp, waitWindowVisible, windowContent, windowFrame } from './harness.ts';
import { DEMO_RIDER, waitWindowShown } from './support-account-forms.ts';
import { findArticle, signIn, writeStore } from './support-news.ts';

const app = useApp({ launchDelayMs: 0 });
// Evaluated rather than added as a script tag: the pages' policy forbids inline scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Screen {
  name: string;
  /** The window the page is shown in. */
  window: string;
  /** The page loaded into the window; none for a window the app shows by itself. */
  page?: string;
  /** Store keys the page's opener writes before loading it. */
  store?: (context: { videoArticle: string }) => Record<string, string>;
  signedIn?: boolean;
  /** A tab's screen: the tab bar of the entry window is on screen with it. */
  tab?: boolean;
  /** An element that is there once the page has drawn what it asks the backend for. */
  ready?: string;
}

const screens: Screen[] = [
  { name: 'news home', tab: true, window: 'mianbodyPage', ready: '.rec_news_item' },
  { name: 'car finder', tab: true, window: 'findcarpage', page: 'find_car_index' },
  { name: 'discover', tab: true, window: 'foundPage', page: 'found' },
  { name: 'deals', tab: true, window: 'preferPage', page: 'preferential_index' },
  { name: 'me', tab: true, window: 'myinfoPage', page: 'myinfo', signedIn: true },
  {
    name: 'article with a video',
    window: 'singlePage',
    page: 'content',
    store: ({ videoArticle }) => ({ contID: videoArticle }),
    ready: '#contBody iframe',
  },
  {
    name: 'comments',
    window: 'pichshowPage',
    page: 'comment_list',
    store: ({ videoArticle }) => ({ contID: videoArticle }),
  },
  { name: 'search', window: 'searchSinglePage', page: 'search' },
  {
    name: 'model details',
    window: 'singlePage',
    page: 'find_car_details',
    store: () => ({ findcontID: '1' }),
  },
  {
    name: 'parameter table',
    window: 'singlePage',
    page: 'find_car_fromtable',
    store: () => ({ prarmeterContID: '1' }),
  },
  {
    name: 'owner reviews',
    window: 'singlePage',
    page: 'find_car_praisecontent',
    store: () => ({ findcontID: '1' }),
  },
  {
    name: 'post',
    window: 'singlePage',
    page: 'found_cont',
    store: () => ({ foundContID: '1' }),
  },
  {
    name: 'rider profile',
    window: 'singlePage',
    page: 'look_user_info',
    store: () => ({ otherID: '2' }),
  },
  {
    name: 'deal',
    window: 'singlePage',
    page: 'preferential_content',
    store: () => ({ findCarContID: '1' }),
  },
  { name: 'login', window: 'userlogin', page: 'login', ready: '#loginSubmit' },
  { name: 'registration', window: 'searchSinglePage', page: 'myRegister' },
  { name: 'password reset', window: 'searchSinglePage', page: 'resetPassword' },
  { name: 'profile editor', window: 'singlePage', page: 'editor_my_data', signedIn: true },
  { name: 'settings', window: 'singlePage', page: 'my_setup', signedIn: true },
  { name: 'collected articles', window: 'singlePage', page: 'myCollect', signedIn: true },
  { name: 'followed models', window: 'singlePage', page: 'myFindcar', signedIn: true },
  { name: 'my posts', window: 'singlePage', page: 'my_found', signedIn: true },
  { name: 'publish', window: 'singlePage', page: 'my_publish', signedIn: true },
  { name: 'close account', window: 'singlePage', page: 'close_account', signedIn: true },
];

type Finding = string;

/** axe's serious and critical findings in one document, as "rule: selector" lines. */
async function axeFindings(frame: Frame): Promise<Finding[]> {
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource);
  return frame.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'], iframes: false });
    return violations
      .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
      .flatMap((rule) => rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')}`));
  });
}

async function openSkippingCover(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.locator('[data-launch-screen]').waitFor({ state: 'hidden' });
  await waitWindowVisible(page, 'coverPage', true);
}

/** Loads the page into its window as an opener does and slides it in. */
async function showScreen(page: Page, screen: Screen): Promise<Frame> {
  if (screen.page) {
    const entry = await windowContent(page, 'index');
    await entry.waitForFunction((id) => {
      const link = (parent as unknown as Record<symbol, { attach(page: Window): unknown } | undefined>)[
        Symbol.for('velorim.runtime-host')
      ];
      return (link?.attach(window) as Runtime | null | undefined)?.windows.find(id) != null;
    }, screen.window);
    await entry.evaluate(
      ({ id, name }) => {
        const link = (parent as unknown as Record<symbol, { attach(page: Window): unknown }>)[
          Symbol.for('velorim.runtime-host')
        ]!;
        const target = (link.attach(window) as Runtime).windows.find(id)!;
        target.load(`${name}.html`);
        target.onLoaded(() => target.show('none', 0));
      },
      { id: screen.window, name: screen.page },
    );
  }
  await waitWindowShown(page, screen.window);
  const frame = await windowContent(page, screen.window);
  if (screen.page) await frame.waitForURL(`**/www/${screen.page}.html`);
  await frame.waitForSelector(`body:not(.vhide) ${screen.ready ?? ''}`, { state: 'attached' });
  await page.waitForLoadState('networkidle');
  // Lists and loading boxes settle after their answers are drawn.
  await frame.waitForFunction(() => !document.querySelector('.load-page-view:not(.hide)'));
  return frame;
}

describe('accessibility', () => {
  it('the host, the launch screen and the cover have no serious findings in light and dark', async () => {
    const { page } = await app.newPhone();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await openSkippingCover(page);
      const cover = await windowContent(page, 'coverPage');
      expect({ scheme, host: await axeFindings(page.mainFrame()), cover: await axeFindings(cover) }).toEqual({
        scheme,
        host: [],
        cover: [],
      });
    }
  });

  it.each(screens)('$name has no serious findings in light and dark', async (screen) => {
    const video = await findArticle(app, (article) => article.content.includes('<iframe'));
    const { page } = await app.newPhone();
    await openSkippingCover(page);
    if (screen.signedIn) await signIn(page, DEMO_RIDER);
    if (screen.store) await writeStore(page, screen.store({ videoArticle: String(video.id) }));
    await tap(windowFrame(page, 'coverPage').locator('#coverSkip'));
    await waitWindowVisible(page, 'coverPage', false);
    const frame = await showScreen(page, screen);
    const found: Record<string, Finding[]> = {};
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      found[scheme] = await axeFindings(frame);
      if (screen.tab) found[scheme].push(...(await axeFindings(await windowContent(page, 'index'))));
    }
    expect(found).toEqual({ light: [], dark: [] });
  });
});
