/**
 * Helpers of the deals and collected-articles browser tests: the app started with the deals tab
 * shown, the sandbox position chosen before the app asks for it, the backend's own answers to
 * compare with, and pulls at the foot of a list.
 */
import type { FrameLocator, Locator, Page, Request } from 'playwright-core';
import { centreOf, dialog, swipe, tap, windowFrame, type AppFixture } from './harness.ts';
import { untilAtRest } from './support-news.ts';
import { openPastCover, showFootTab, skipCover } from './support-discover.ts';

export const dealsFrame = (page: Page): FrameLocator => windowFrame(page, 'preferPage');
export const dealPageFrame = (page: Page): FrameLocator => windowFrame(page, 'singlePage');

/** What the sandbox geolocation answers from the start: an address, or a failure. */
export type SandboxPosition = { province: string } | { error: { code: number; message: string } };

/**
 * A phone with the app started, the cover skipped and the 特惠 tab shown. The position is set
 * before the entry page exists, since the deals page asks for it while the app starts; an alert
 * that start brings (`startAlert`) is waited for and closed first.
 */
export async function openDeals(
  app: AppFixture,
  position?: SandboxPosition,
  options: { startAlert?: string } = {},
): Promise<{ page: Page; deals: FrameLocator; requests: DealRequests }> {
  const { page } = await app.newPhone();
  if (position) {
    await page.addInitScript((answer) => {
      (window as unknown as { velorimSandboxSetup: (sandbox: unknown) => void }).velorimSandboxSetup = (
        sandbox,
      ) => {
        const geolocation = (sandbox as { geolocation: { set(answer: unknown): void } }).geolocation;
        geolocation.set(
          'error' in answer
            ? answer
            : {
                position: { latitude: 40, longitude: 110 },
                address: { province: answer.province, city: '', district: '' },
              },
        );
      };
    }, position);
  }
  const requests = recordDealRequests(page);
  if (options.startAlert === undefined) {
    await openPastCover(page, app);
  } else {
    // The alert comes while the app starts, above the cover; nothing beneath it takes taps until it is closed.
    await page.goto(app.url);
    await dismissAlerts(page, options.startAlert);
    await skipCover(page);
  }
  await showFootTab(page, '特惠', 'preferPage');
  return { page, deals: dealsFrame(page), requests };
}

export interface DealRequest {
  address: string;
  page: number;
}

export interface DealRequests {
  readonly sent: DealRequest[];
  /** Waits until this many deals list requests have been sent. */
  waitFor(count: number): Promise<DealRequest[]>;
}

/** Every deals list request the phone sends, in order. */
export function recordDealRequests(page: Page): DealRequests {
  const sent: DealRequest[] = [];
  const waiting: (() => void)[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname !== '/index.php' || url.searchParams.get('a') !== 'Campaign') return;
    sent.push({ address: url.searchParams.get('address') ?? '', page: Number(url.searchParams.get('p')) });
    for (const wake of waiting.splice(0)) wake();
  });
  return {
    sent,
    async waitFor(count) {
      while (sent.length < count) await new Promise<void>((wake) => waiting.push(wake));
      return sent;
    },
  };
}

export interface DealSummary {
  ohref: number;
  title: string;
}

/** One page of a region's deals as the backend gives it; empty past the last page. */
export async function dealsAnswer(app: AppFixture, address: string, pageNumber = 1): Promise<DealSummary[]> {
  const answer = await fetch(
    `${app.url}/index.php?a=Campaign&address=${encodeURIComponent(address)}&p=${pageNumber}`,
  );
  return ((await answer.json()) as { list: { campaign?: DealSummary[] } }).list.campaign ?? [];
}

/** Every page of a region's deals, in order. */
export async function allDeals(app: AppFixture, address: string): Promise<DealSummary[][]> {
  const pages: DealSummary[][] = [];
  for (let p = 1; ; p++) {
    const deals = await dealsAnswer(app, address, p);
    if (deals.length === 0) return pages;
    pages.push(deals);
  }
}

export interface DealDetails {
  title: string;
  count: number;
  is_ok: string;
}

export async function dealDetails(app: AppFixture, id: number): Promise<DealDetails> {
  const answer = await fetch(`${app.url}/index.php?a=CampaignContent&id=${id}`);
  return ((await answer.json()) as { list: { content_list: DealDetails } }).list.content_list;
}

/** The first deal of the region whose `is_ok` says it has ended. */
export async function endedDeal(app: AppFixture, address: string): Promise<DealSummary> {
  for (const deals of await allDeals(app, address)) {
    for (const deal of deals) if ((await dealDetails(app, deal.ohref)).is_ok === '1') return deal;
  }
  throw new Error(`no ended deal in ${address}`);
}

/** The titles drawn in the deals list, in order. */
export function dealTitles(deals: FrameLocator): Promise<string[]> {
  return deals.locator('#prefer_mainlist_box .prefer_item_title').allTextContents();
}

/** Waits until the scroller has been made on the list: it moves its content by a transform. */
export async function untilPullable(content: Locator): Promise<void> {
  await content.evaluate(
    (element) =>
      new Promise<void>((done) => {
        const check = (): void => {
          if ((element as HTMLElement).style.transform.includes('translate')) done();
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** One quick upward swipe over a pull list, then waits until its content has come to rest. */
export async function flingUp(list: Locator, content: Locator): Promise<void> {
  const centre = await centreOf(list);
  const box = (await list.boundingBox())!;
  const from = { x: centre.x, y: box.y + box.height * 0.85 };
  await swipe(
    list.page(),
    from,
    { x: centre.x, y: box.y + box.height * 0.15 },
    { steps: 8, durationMs: 160 },
  );
  await untilAtRest(content);
}

/** Swipes up until the condition holds; gives up after `limit` swipes. */
export async function flingUpUntil(
  list: Locator,
  content: Locator,
  done: () => boolean,
  limit = 30,
): Promise<void> {
  for (let i = 0; i < limit && !done(); i++) await flingUp(list, content);
  if (!done()) throw new Error('the list never got there');
}

/** The open alerts whose message is exactly this text. */
export function alertSaying(page: Page, text: string): Locator {
  const exactly = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  return dialog(page, 'alert').filter({
    has: page.locator('[data-dialog-message]', { hasText: exactly }),
  });
}

export async function waitAlert(page: Page, text: string): Promise<void> {
  await alertSaying(page, text).first().waitFor({ state: 'visible' });
}

/** Closes every open alert with this message, with its button. */
export async function dismissAlerts(page: Page, text: string): Promise<void> {
  const alerts = alertSaying(page, text);
  await alerts.first().waitFor({ state: 'visible' });
  while ((await alerts.count()) > 0) await tap(alerts.last().locator('button'));
}

/** Drags the list up until the target lies wholly inside it. */
export async function dragIntoView(list: Locator, content: Locator, target: Locator): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const [frame, box] = [await list.boundingBox(), await target.boundingBox()];
    if (frame && box && box.y + box.height <= frame.y + frame.height) return;
    await dragUp(list, content, 250);
  }
  throw new Error(`never came into view: ${target.toString()}`);
}

/** A slow upward drag by this many pixels, with no momentum to speak of. */
export async function dragUp(list: Locator, content: Locator, distancePx: number): Promise<void> {
  const box = (await list.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height * 0.8 };
  await swipe(list.page(), from, { x: from.x, y: from.y - distancePx }, { steps: 20, durationMs: 1200 });
  await untilAtRest(content);
}
