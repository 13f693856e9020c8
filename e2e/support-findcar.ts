/**
 * Helpers of the car finder's browser tests: the 找车 tab opened, the model list requests a phone
 * sends, the backend's own model answers to compare with, and a model collected for a rider.
 */
import type { FrameLocator, Locator, Page, Request } from 'playwright-core';
import type { ModelRecord } from '../server/test-support/cars.ts';
import { swipe, tap, windowFrame, type AppFixture } from './harness.ts';
import { openPastCover, postAsSignedIn, showFootTab } from './support-discover.ts';
import { signIn, untilAtRest } from './support-news.ts';

export const finderFrame = (page: Page): FrameLocator => windowFrame(page, 'findcarpage');

/** The model summary record of the model lists. */
export type ModelSummary = ModelRecord;

/** Query keys every request carries besides its own parameters. */
const ROUTE_KEYS = new Set(['g', 'm', 'a', 'l', 'module', '_', '']);

/** A request's own parameters, in order: the route keys and the time pair left out. */
export function ownParams(address: string): [string, string][] {
  return [...new URL(address).searchParams].filter(([name]) => !ROUTE_KEYS.has(name));
}

export interface GetRecord {
  readonly sent: [string, string][][];
  /** Waits until `count` requests have been sent; gives the last. */
  waitFor(count: number): Promise<[string, string][]>;
}

/** Every GET the phone sends to the endpoint whose `a` (or `module`) is `action`, by its own parameters. */
export function recordGets(page: Page, action: string): GetRecord {
  const sent: [string, string][][] = [];
  const waiting: (() => void)[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() !== 'GET' || url.pathname !== '/index.php') return;
    if (url.searchParams.get('a') !== action && url.searchParams.get('module') !== action) return;
    sent.push(ownParams(request.url()));
    for (const wake of waiting.splice(0)) wake();
  });
  return {
    sent,
    async waitFor(count) {
      while (sent.length < count) await new Promise<void>((wake) => waiting.push(wake));
      return sent[count - 1]!;
    },
  };
}

/** The backend's model list for these parameters, asked directly; empty past the end or without a match. */
export async function modelList(app: AppFixture, params: Record<string, string>): Promise<ModelSummary[]> {
  const query = new URLSearchParams(params).toString();
  const answer = await fetch(`${app.url}/index.php?g=User&m=Search&a=dlist&${query}`);
  const { list } = (await answer.json()) as { list: ModelSummary[] | { error: unknown } };
  return Array.isArray(list) ? list : [];
}

/**
 * A phone with the app started, the cover skipped, the rider signed in when given, and the 找车
 * tab shown with its first page of models.
 */
export async function openFinder(
  app: AppFixture,
  options: { rider?: { mobile: string; password: string } } = {},
): Promise<{ page: Page; finder: FrameLocator; models: GetRecord }> {
  const { page } = await app.newPhone();
  // The tab's page asks for its first page at start-up, long before the tab is tapped.
  const models = recordGets(page, 'dlist');
  await openPastCover(page, app);
  if (options.rider) await signIn(page, options.rider);
  await showFootTab(page, '找车', 'findcarpage');
  const finder = finderFrame(page);
  await finder.locator('.model-row').first().waitFor();
  return { page, finder, models };
}

/** The model ids a list draws, in order. */
export function rowIds(list: FrameLocator | Locator): Promise<string[]> {
  return list
    .locator('.model-row')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.modelid ?? ''));
}

/** Taps the n-th model row of a list, once it has come to rest. */
export async function tapModelRow(list: FrameLocator | Locator, index: number): Promise<string> {
  const row = list.locator('.model-row').nth(index);
  await untilAtRest(row);
  const id = (await row.getAttribute('data-modelid')) ?? '';
  await tap(row.locator('.model-row-title'));
  return id;
}

/**
 * Pushes the list in the window up by a long swipe, so that its end comes into view and the
 * load-more pull is raised.
 */
export async function pullUp(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  await swipe(page, { x, y: box.y + box.height - 30 }, { x, y: box.y + 30 }, { steps: 14, durationMs: 350 });
}

/** The signed-in rider collects a model, as the details page's collect button asks the backend. */
export async function collectModel(page: Page, modelId: number): Promise<void> {
  const answer = await postAsSignedIn(page, 'g=User&m=Search&a=savecar', {
    id: String(modelId),
    status: '0',
  });
  if (answer.status < 200 || answer.status > 299)
    throw new Error(`the collect was refused: ${answer.status}`);
}
