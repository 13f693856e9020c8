/**
 * The app's screens as a table: each names the window it is shown in, the page and what its opener
 * writes to the store first; with helpers that bring a fresh phone to one of them.
 */
import type { Frame, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { Runtime } from '../runtime/api.ts';
import { tap, waitWindowVisible, windowContent, windowFrame, type AppFixture } from './harness.ts';
import { DEMO_RIDER, waitWindowShown } from './support-account-forms.ts';
import { findArticle, pictureSet, signIn, writeStore } from './support-news.ts';

/** Ids of the seed that the screens' openers hand over. */
export interface SeededIds {
  videoArticle: string;
  /** The addresses of a picture set, comma-separated. */
  pictures: string;
  /** An owner review of model 1. */
  review: string;
}

export interface Screen {
  name: string;
  /** The window the page is shown in. */
  window: string;
  /** The page loaded into the window; none for a window the app shows by itself. */
  page?: string;
  /** Store keys the page's opener writes before loading it. */
  store?: (context: SeededIds) => Record<string, string>;
  /** A window command the opener sends once the window is shown. */
  command?: string;
  signedIn?: boolean;
  /** A tab's label: its screen is opened by a tap on the tab bar, which stays on screen with it. */
  tab?: string;
  /** An element that is there once the page has drawn what it asks the backend for. */
  ready?: string;
}

export const screens: Screen[] = [
  { name: 'news home', tab: '资讯', window: 'mianbodyPage', ready: '.rec_news_item' },
  { name: 'car finder', tab: '找车', window: 'findcarpage', ready: '[data-modelid]' },
  { name: 'discover', tab: '发现', window: 'foundPage', ready: '[data-postid]' },
  { name: 'deals', tab: '特惠', window: 'preferPage', ready: '.prefer_item_text' },
  { name: 'me', tab: '我的', window: 'myinfoPage', signedIn: true },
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
    store: ({ videoArticle }) => ({ commentlistID: videoArticle }),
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
    store: ({ review }) => ({ findcardetailContID: review, carcontid: '1' }),
    ready: '.found-post .review-satisfied',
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
  {
    name: 'picture show',
    window: 'picshowPage',
    store: ({ pictures }) => ({ contImgIndex: '0', contImgsTable: pictures }),
    command: 'picshowScroll',
    ready: '.pswp__img',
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

/**
 * Counts the phone's backend requests in flight; the function it gives waits until none is, over
 * a few frames so that an answer's follow-up request has been sent. The pages' own frames and
 * pictures are not waited for.
 */
function trackBackend(page: Page): () => Promise<void> {
  let open = 0;
  const backend = (request: Request): boolean => new URL(request.url()).pathname === '/index.php';
  page.on('request', (request) => void (backend(request) && open++));
  const done = (request: Request): void => void (backend(request) && open--);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async () => {
    let still = 0;
    await expect.poll(() => (open === 0 ? ++still : (still = 0)), { interval: 50 }).toBeGreaterThan(4);
  };
}

/** Waits until the app has started: the launch screen gone, the cover shown. */
export async function waitForCover(page: Page): Promise<void> {
  await page.locator('[data-launch-screen]').waitFor({ state: 'hidden' });
  await waitWindowVisible(page, 'coverPage', true);
}

/** Loads the page into its window as an opener does and slides it in. */
async function showScreen(page: Page, screen: Screen, quiet: () => Promise<void>): Promise<Frame> {
  const entry = await windowContent(page, 'index');
  if (screen.tab) {
    await tap(windowFrame(page, 'index').locator('#footMenu li', { hasText: screen.tab }));
  } else {
    await entry.waitForFunction((id) => {
      const link = (parent as unknown as Record<symbol, { attach(page: Window): unknown } | undefined>)[
        Symbol.for('velorim.runtime-host')
      ];
      return (link?.attach(window) as Runtime | null | undefined)?.windows.find(id) != null;
    }, screen.window);
    await entry.evaluate(
      ({ id, name, command }) => {
        const link = (parent as unknown as Record<symbol, { attach(page: Window): unknown }>)[
          Symbol.for('velorim.runtime-host')
        ]!;
        const target = (link.attach(window) as Runtime).windows.find(id)!;
        const shown = (): void => {
          target.show('none', 0);
          if (command) target.command(command, []);
        };
        if (name) {
          target.load(`${name}.html`);
          target.onLoaded(shown);
        } else shown();
      },
      { id: screen.window, name: screen.page ?? null, command: screen.command ?? null },
    );
  }
  await waitWindowShown(page, screen.window);
  const frame = await windowContent(page, screen.window);
  if (screen.page) await frame.waitForURL(`**/www/${screen.page}.html`);
  await frame.waitForSelector(`body:not(.vhide) ${screen.ready ?? ''}`, { state: 'attached' });
  await quiet();
  // Lists and loading boxes settle after their answers are drawn.
  await frame.waitForFunction(() => !document.querySelector('.load-page-view:not(.hide)'));
  return frame;
}

async function seededIds(app: AppFixture): Promise<SeededIds> {
  const video = await findArticle(app, (article) => article.content.includes('<iframe'));
  const reviews = (await (await fetch(`${app.url}/index.php?g=User&m=Search&a=listkb&id=1&p=1`)).json()) as {
    list: { release_state_data?: { id: number }[] };
  };
  return {
    videoArticle: String(video.id),
    pictures: (await pictureSet(app, 1)).join(','),
    review: String(reviews.list.release_state_data?.[0]?.id ?? ''),
  };
}

/** A fresh phone brought to the screen, its page drawn; gives the phone and the screen's frame. */
export async function openScreen(
  app: AppFixture,
  screen: Screen,
  /** Runs on the fresh phone before the app starts. */
  prepare?: (page: Page) => Promise<void>,
): Promise<{ page: Page; frame: Frame }> {
  const { page } = await app.newPhone();
  await prepare?.(page);
  const quiet = trackBackend(page);
  await page.goto(app.url);
  await waitForCover(page);
  if (screen.signedIn) {
    // Signed in before the pages start, as a rider who opens the app again.
    await signIn(page, DEMO_RIDER);
    await page.reload();
    await waitForCover(page);
  }
  if (screen.store) await writeStore(page, screen.store(await seededIds(app)));
  await tap(windowFrame(page, 'coverPage').locator('#coverSkip'));
  await waitWindowVisible(page, 'coverPage', false);
  return { page, frame: await showScreen(page, screen, quiet) };
}
