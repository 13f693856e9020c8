/**
 * Helpers of the model details and owner-review browser tests: a model opened as the finder opens
 * it, the tabs reached by a finger, the sandbox position, and the backend's own answers.
 */
import { expect } from 'vitest';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { swipe, tap, windowFrame, type AppFixture } from './harness.ts';
import { DEMO_RIDER } from './support-account-forms.ts';
import { askAsSignedIn, openPageInWindow } from './support-discover.ts';
import { openNews, signIn, untilAtRest } from './support-news.ts';

/** The seeded model the tests open: three editions, "2026款" part of "2026款 ABS版". */
export const MODEL_ID = 1;

export const DETAILS_WINDOW = 'pichshowPage';
export const detailsFrame = (page: Page): FrameLocator => windowFrame(page, DETAILS_WINDOW);
export const singleFrame = (page: Page): FrameLocator => windowFrame(page, 'singlePage');

export const TAB_NAMES = ['综述', '图片', '口碑', '经销商'] as const;

/**
 * A phone with the app started, the rider signed in unless `signedOut`, and the model's details
 * opened in `pichshowPage` as the car finder opens them, with the overview drawn.
 */
export async function openDetails(
  app: AppFixture,
  options: { signedOut?: boolean; modelId?: number } = {},
): Promise<{ page: Page; details: FrameLocator }> {
  const { page } = await openNews(app);
  if (!options.signedOut) await signIn(page, DEMO_RIDER);
  await openPageInWindow(page, DETAILS_WINDOW, 'find_car_details', {
    findcontID: String(options.modelId ?? MODEL_ID),
  });
  const details = detailsFrame(page);
  await details.locator('.details-banner').waitFor();
  return { page, details };
}

/** The pane of one tab. */
export const pane = (details: FrameLocator, tab: number): Locator => details.locator(`#ul_data_box${tab}`);

/** The title marked active. */
export async function activeTab(details: FrameLocator): Promise<string> {
  return (await details.locator('.details-tab.active').textContent()) ?? '';
}

/** Swipes the list area one tab to the left (next) or right (previous) and waits for the title. */
export async function swipeTab(
  page: Page,
  details: FrameLocator,
  direction: 'next' | 'previous',
): Promise<void> {
  const before = TAB_NAMES.indexOf((await activeTab(details)) as (typeof TAB_NAMES)[number]);
  const target = before + (direction === 'next' ? 1 : -1);
  const box = await details.locator('#detailsListWrap').boundingBox();
  if (!box) throw new Error('the list area is not on screen');
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'next' ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
  await swipe(page, { x: from, y }, { x: to, y }, { steps: 10, durationMs: 250 });
  await expect.poll(() => activeTab(details)).toBe(TAB_NAMES[target]);
}

/** Taps a tab title and waits until its pane is drawn and still. */
export async function showTab(details: FrameLocator, tab: number): Promise<void> {
  await tap(details.locator('.details-tab').nth(tab));
  await expect.poll(() => activeTab(details)).toBe(TAB_NAMES[tab]);
  await untilAtRest(pane(details, tab));
}

/** What the sandbox geolocation answers from now on: a province, or a failure. */
export function setPosition(
  page: Page,
  answer: { province: string } | { error: { code: number; message: string } },
): Promise<void> {
  return page.evaluate((given) => {
    const sandbox = (window as unknown as { velorimSandbox: { geolocation: { set(a: unknown): void } } })
      .velorimSandbox;
    sandbox.geolocation.set(
      'error' in given
        ? given
        : {
            position: { latitude: 23.1, longitude: 113.3 },
            address: { province: given.province, city: '', district: '' },
          },
    );
  }, answer);
}

export interface DealerRecord {
  title: string;
  phone: string;
}

/** The backend's dealers of the model for a region. */
export async function dealersOf(page: Page, address: string, modelId = MODEL_ID): Promise<DealerRecord[]> {
  const answer = await askAsSignedIn<{ list: DealerRecord[] | { error: unknown } }>(
    page,
    `g=User&m=Search&a=dealer&id=${modelId}&address=${encodeURIComponent(address)}`,
  );
  return Array.isArray(answer.list) ? answer.list : [];
}

export interface ReviewRecord {
  id: number;
  nick_name: string;
  content: string;
  content1: string;
  praise_number: number;
  pic_show_list: string[];
}

/** One page of the model's reviews as the backend gives it; empty past the end. */
export async function reviewsOf(page: Page, pageNumber = 1, modelId = MODEL_ID): Promise<ReviewRecord[]> {
  const answer = await askAsSignedIn<{ list: { release_state_data?: ReviewRecord[] } }>(
    page,
    `g=User&m=Search&a=listkb&id=${modelId}&p=${pageNumber}`,
  );
  return answer.list.release_state_data ?? [];
}

export interface ReviewThread {
  content_list?: { id: number; content: string; content1: string; title: string; pic_show_list: string[] };
  comment_cont_text?: { id: number; nick_name: string; content: string; floor: number }[];
}

/** Page 1 of a review with its comments, as the backend gives it. */
export async function reviewThread(page: Page, reviewId: number, modelId = MODEL_ID): Promise<ReviewThread> {
  const answer = await askAsSignedIn<{ list: ReviewThread }>(
    page,
    `g=User&m=Search&a=content&aid=${modelId}&id=${reviewId}&p=1&pagecout=15`,
  );
  return answer.list;
}
