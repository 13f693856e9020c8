/**
 * Helpers of the news browser tests: the app started with the news tab drawn, the news list
 * requests a phone sends, the backend's own answers to compare with, and the picture show opened
 * as its callers open it.
 */
import type { FrameLocator, Locator, Page, Request } from 'playwright-core';
import type { JsonValue, Runtime } from '../runtime/api.ts';
import type { SandboxCall } from '../runtime/services/call-record.ts';
import {
  STORE_PREFIX,
  tap,
  waitWindowVisible,
  windowContent,
  windowFrame,
  type AppFixture,
} from './harness.ts';
import { waitWindowShown } from './support-account-forms.ts';

export const newsFrame = (page: Page): FrameLocator => windowFrame(page, 'mianbodyPage');
export const picshowFrame = (page: Page): FrameLocator => windowFrame(page, 'picshowPage');

/**
 * Resolves once the element has kept its place for a few frames: the list or window it lies in
 * has come to rest (a tap on a list still moving only stops it, as on a phone).
 */
export function untilAtRest(locator: Locator): Promise<void> {
  return locator.evaluate(
    (element) =>
      new Promise<void>((done) => {
        let last = '';
        let still = 0;
        const check = (): void => {
          const { left, top } = element.getBoundingClientRect();
          const place = `${left},${top}`;
          still = place === last ? still + 1 : 0;
          last = place;
          if (still >= 5) done();
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** A phone with the app started, the cover skipped and the news list's first page drawn. */
export async function openNews(app: AppFixture): Promise<{ page: Page; newsRequests: NewsRequests }> {
  const { page } = await app.newPhone();
  const newsRequests = recordNewsRequests(page);
  await page.goto(app.url);
  await waitWindowVisible(page, 'coverPage', true);
  await page.locator('[data-launch-screen]').waitFor({ state: 'hidden' });
  await tap(windowFrame(page, 'coverPage').locator('#coverSkip'));
  await waitWindowVisible(page, 'coverPage', false);
  await newsFrame(page).locator('body[data-drawn]').waitFor({ state: 'attached' });
  return { page, newsRequests };
}

export interface NewsRequest {
  page: number;
  catid: number;
}

export interface NewsRequests {
  readonly sent: NewsRequest[];
  /** Waits until `count` requests for the channel have been sent; gives them. */
  waitFor(catid: number, count: number): Promise<NewsRequest[]>;
  of(catid: number): NewsRequest[];
}

/** Every news list request the phone sends, in order, with its page number and channel id. */
export function recordNewsRequests(page: Page): NewsRequests {
  const sent: NewsRequest[] = [];
  const waiting: (() => void)[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname !== '/index.php' || url.searchParams.get('a') !== 'Ajaxload') return;
    sent.push({ page: Number(url.searchParams.get('p')), catid: Number(url.searchParams.get('catid')) });
    for (const wake of waiting.splice(0)) wake();
  });
  const of = (catid: number) => sent.filter((request) => request.catid === catid);
  return {
    sent,
    of,
    async waitFor(catid, count) {
      while (of(catid).length < count) await new Promise<void>((wake) => waiting.push(wake));
      return of(catid);
    },
  };
}

export interface NewsListAnswer {
  list: {
    newest_banner?: { ohref: number; imgsrc: string; text: string }[];
    newslist?: { ohref: number; title: string }[];
    newestpic?: { ohref: number; title: string; picArr: string[]; size: number }[];
    error?: boolean;
  };
}

/** The backend's answer for one page of a channel, asked directly. */
export async function newsAnswer(
  app: AppFixture,
  catid: number,
  pageNumber: number,
): Promise<NewsListAnswer> {
  const answer = await fetch(`${app.url}/index.php?a=Ajaxload&p=${pageNumber}&catid=${catid}`);
  return (await answer.json()) as NewsListAnswer;
}

/** The number of the channel's last page that holds items. */
export async function lastNewsPage(app: AppFixture, catid: number): Promise<number> {
  let pageNumber = 1;
  while ((await newsAnswer(app, catid, pageNumber + 1)).list.newslist?.length) pageNumber += 1;
  return pageNumber;
}

/** The pictures of a set as the backend gives them. */
export async function pictureSet(app: AppFixture, id: number): Promise<string[]> {
  const answer = await fetch(`${app.url}/index.php?a=pics&id=${id}`);
  return ((await answer.json()) as { list: { newestpic: string[] } }).list.newestpic;
}

/** Calls the sandbox services recorded in the host, of one service if named. */
export function sandboxCalls(page: Page, service?: string): Promise<SandboxCall[]> {
  return page.evaluate(
    (name) =>
      (window as unknown as { velorimSandbox: { calls: SandboxCall[] } }).velorimSandbox.calls.filter(
        (call) => name === undefined || call.service === name,
      ),
    service,
  );
}

interface SandboxSteering {
  downloader: { next(...statuses: number[]): void };
  gallery: { nextSave(...outcomes: ('success' | { error: { code: number; message: string } })[]): void };
}

/** The outcomes of the next downloads and gallery saves. */
export function nextSaveOutcomes(
  page: Page,
  outcomes: { downloads?: number[]; saves?: ('success' | 'fail')[] },
): Promise<void> {
  return page.evaluate(
    ({ downloads, saves }) => {
      const sandbox = (window as unknown as { velorimSandbox: SandboxSteering }).velorimSandbox;
      sandbox.downloader.next(...downloads);
      sandbox.gallery.nextSave(
        ...saves.map((save) => (save === 'success' ? save : { error: { code: -1, message: '相册拒绝' } })),
      );
    },
    { downloads: outcomes.downloads ?? [], saves: outcomes.saves ?? [] },
  );
}

/** Writes store keys as a page of the app writes them. */
export function writeStore(page: Page, values: Record<string, string>): Promise<void> {
  return page.evaluate(
    ({ prefix, entries }) => {
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
    },
    { prefix: STORE_PREFIX, entries: Object.entries(values) },
  );
}

/**
 * Opens the picture show as its callers do: the two hand-off keys, the window slid in, then the
 * window command, sent from the entry page through its runtime.
 */
export async function showPictures(page: Page, index: number, addresses: string[]): Promise<void> {
  await writeStore(page, { contImgIndex: String(index), contImgsTable: addresses.join(',') });
  const entry = await windowContent(page, 'index');
  await entry.evaluate(() => {
    const link = (parent as unknown as Record<symbol, { attach(page: Window): unknown }>)[
      Symbol.for('velorim.runtime-host')
    ]!;
    const viewer = (link.attach(window) as Runtime).windows.find('picshowPage')!;
    viewer.show('slide-in-right', 200);
    viewer.command('picshowScroll', [] as JsonValue[]);
  });
}

// ---- The article page and the comment list ----

export const articleFrame = (page: Page): FrameLocator => windowFrame(page, 'singlePage');
export const commentListFrame = (page: Page): FrameLocator => windowFrame(page, 'pichshowPage');

/** The rider of the seed who may not comment; same password setting as the demo rider. */
export const BARRED_RIDER = { mobile: '13800138009', password: 'velorim2026' } as const;

export interface SeededArticle {
  id: number;
  title: string;
  commennum: number;
  looknum: number;
  timedate: string;
  content: string;
  recommend: JsonValue;
}

/** The first seeded article, by id, that passes the test; asked of the backend (each ask is a view). */
export async function findArticle(
  app: AppFixture,
  test: (article: SeededArticle) => boolean,
): Promise<SeededArticle> {
  for (let id = 1; ; id++) {
    const answer = (await (await fetch(`${app.url}/index.php?a=content&id=${id}`)).json()) as {
      list: { content_list?: Omit<SeededArticle, 'id'> };
    };
    const found = answer.list.content_list;
    if (!found) throw new Error('no seeded article passes the test');
    const article = { id, ...found };
    if (test(article)) return article;
  }
}

/** Opens the article page as an opener does: `contID` written, `content` loaded into singlePage and slid in. */
export async function openArticle(page: Page, id: number): Promise<FrameLocator> {
  const entry = await windowContent(page, 'index');
  // The entry page makes the window at its start.
  await entry.waitForFunction(() => {
    const link = (parent as unknown as Record<symbol, { attach(page: Window): unknown } | undefined>)[
      Symbol.for('velorim.runtime-host')
    ];
    return (link?.attach(window) as Runtime | null | undefined)?.windows.find('singlePage') != null;
  });
  await entry.evaluate((articleId) => {
    const link = (parent as unknown as Record<symbol, { attach(page: Window): unknown }>)[
      Symbol.for('velorim.runtime-host')
    ]!;
    const rt = link.attach(window) as Runtime;
    rt.store.setItem('contID', articleId);
    const single = rt.windows.find('singlePage')!;
    single.load('content.html');
    single.onLoaded(() => single.show('slide-in-right', 200));
  }, String(id));
  await waitWindowShown(page, 'singlePage');
  const frame = articleFrame(page);
  await frame.locator('#contBody').waitFor({ state: 'attached' });
  return frame;
}

/** Logs the rider in against the backend and writes the login state as the login page does; gives the id. */
export async function signIn(page: Page, rider: { mobile: string; password: string }): Promise<string> {
  return page.evaluate(
    async ({ prefix, mobile, password }) => {
      const answer = await fetch('/index.php?g=User&m=Login&a=motologin', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ mobile, password }).toString(),
      });
      const { user, token } = (await answer.json()) as {
        user: { motoid: number; username: string };
        token: string;
      };
      localStorage.setItem(`${prefix}userMotoid`, String(user.motoid));
      localStorage.setItem(`${prefix}userName`, user.username);
      localStorage.setItem(`${prefix}userToken`, token);
      return String(user.motoid);
    },
    { prefix: STORE_PREFIX, ...rider },
  );
}

/** The form bodies of every POST the phone sends to the endpoint named by its query, as pairs. */
export function recordPosts(page: Page, query: string): URLSearchParams[] {
  const bodies: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/index.php?${query}`)) {
      bodies.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return bodies;
}

/** Waits until a native alert with exactly this message is on screen. */
export async function waitAlert(page: Page, message: string): Promise<void> {
  await page
    .locator('[data-dialog="alert"] [data-dialog-message]')
    .filter({ hasText: new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) })
    .waitFor({ state: 'visible' });
}
