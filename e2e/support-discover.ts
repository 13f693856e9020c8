/**
 * Helpers of the discover browser tests: pages opened in their windows as their openers open
 * them, the sandbox gallery's next pick, and what a signed-in rider asks of the backend.
 */
import type { FrameLocator, Page } from 'playwright-core';
import type { Runtime } from '../runtime/api.ts';
import { dialog, tap, waitWindowVisible, windowContent, windowFrame, type AppFixture } from './harness.ts';
import { waitWindowShown } from './support-account-forms.ts';
import { signIn } from './support-news.ts';

// ---- Publishing, my posts, profiles and rider lists ----

/**
 * Opens a page as its opener does: the hand-off keys written, the page loaded into the window
 * and slid in once loaded; waits for the slide to end.
 */
export async function openPageInWindow(
  page: Page,
  windowId: string,
  pageName: string,
  handOff: Record<string, string> = {},
): Promise<void> {
  const entry = await windowContent(page, 'index');
  await entry.waitForFunction((id) => {
    const link = (parent as unknown as Record<symbol, { attach(page: Window): unknown } | undefined>)[
      Symbol.for('velorim.runtime-host')
    ];
    return (link?.attach(window) as Runtime | null | undefined)?.windows.find(id) != null;
  }, windowId);
  await entry.evaluate(
    ({ id, address, keys }) => {
      const link = (parent as unknown as Record<symbol, { attach(page: Window): unknown }>)[
        Symbol.for('velorim.runtime-host')
      ]!;
      const rt = link.attach(window) as Runtime;
      for (const [key, value] of Object.entries(keys)) rt.store.setItem(key, value);
      const view = rt.windows.find(id)!;
      view.load(address);
      view.onLoaded(() => view.show('slide-in-right', 200));
    },
    { id: windowId, address: `${pageName}.html`, keys: handOff },
  );
  await waitWindowShown(page, windowId);
}

/** The sandbox gallery's next pick: this many drawn pictures, each its own colour. */
export function nextGalleryPick(page: Page, count: number): Promise<void> {
  return page.evaluate((pictures) => {
    const sandbox = (
      window as unknown as { velorimSandbox: { gallery: { nextPick(pick: unknown[]): void } } }
    ).velorimSandbox;
    sandbox.gallery.nextPick(
      Array.from({ length: pictures }, (_, i) => ({
        width: 640,
        height: 480,
        color: `hsl(${i * 37}, 70%, 50%)`,
      })),
    );
  }, count);
}

/**
 * The signed-in rider publishes a post from the publish page, with this many pictures from the
 * gallery; waits until the page has slid out.
 */
export async function publishPost(page: Page, text: string, pictures: number): Promise<void> {
  await openPageInWindow(page, 'singlePage', 'my_publish', { isfindFound: 'foundPublish' });
  const publish = windowFrame(page, 'singlePage');
  await publish.locator('body:not(.vhide) #publishAddPicture').waitFor();
  await nextGalleryPick(page, pictures);
  // The pictures go up one after the other; the last answer ends the waiting.
  let answered = 0;
  const lastUpload = page.waitForResponse(
    (response) => response.url().endsWith('g=User&m=Look&a=insertThumb') && ++answered === pictures,
  );
  await tap(publish.locator('#publishAddPicture'));
  await lastUpload;
  await dialog(page, 'waiting').waitFor({ state: 'detached' });
  await publish.locator('#publishPostText').fill(text);
  await tap(publish.locator('#publishSend'));
  await waitWindowVisible(page, 'singlePage', false);
}

export interface PostedAnswer {
  status: number;
  text: string;
}

/** A form POST of the backend with the signed-in rider's session and `uid`, as the pages send it. */
export function postAsSignedIn(
  page: Page,
  query: string,
  fields: Record<string, string>,
): Promise<PostedAnswer> {
  return page.evaluate(
    async ({ address, form }) => {
      const answer = await fetch(`/index.php?${address}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          Authorization: `Bearer ${localStorage.getItem('velorim:userToken') ?? ''}`,
        },
        body: new URLSearchParams({
          uid: localStorage.getItem('velorim:userMotoid') ?? '',
          ...form,
        }).toString(),
      });
      return { status: answer.status, text: await answer.text() };
    },
    { address: query, form: fields },
  );
}

/** Opens the app on the phone and skips the cover. */
export async function openPastCover(page: Page, app: AppFixture): Promise<void> {
  await page.goto(app.url);
  await skipCover(page);
}

/** Skips the cover of an app already opened, once the launch screen is gone. */
export async function skipCover(page: Page): Promise<void> {
  await waitWindowVisible(page, 'coverPage', true);
  await page.locator('[data-launch-screen]').waitFor({ state: 'hidden' });
  await tap(windowFrame(page, 'coverPage').locator('#coverSkip'));
  await waitWindowVisible(page, 'coverPage', false);
}

/** Taps a tab of the foot menu and waits for its window. */
export async function showFootTab(page: Page, label: string, windowId: string): Promise<void> {
  await tap(windowFrame(page, 'index').locator('#footMenu li', { hasText: label }));
  await waitWindowVisible(page, windowId, true);
}

/** A GET of the backend with the signed-in rider's session, as the pages send it; the answer parsed. */
export function askAsSignedIn<T>(page: Page, query: string): Promise<T> {
  return page.evaluate(async (address) => {
    const token = localStorage.getItem('velorim:userToken');
    const answer = await fetch(`/index.php?${address}`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    return (await answer.json()) as T;
  }, query);
}

// ---- The feed and the post page ----

export const feedFrame = (page: Page): FrameLocator => windowFrame(page, 'foundPage');
export const postFrame = (page: Page): FrameLocator => windowFrame(page, 'singlePage');

/**
 * A phone with the app started, the cover skipped, the rider signed in when given, and the 发现
 * tab shown with its first page. `prepare` runs on the phone before the app is opened.
 */
export async function openFeed(
  app: AppFixture,
  options: { rider?: { mobile: string; password: string }; prepare?: (page: Page) => Promise<unknown> } = {},
): Promise<{ page: Page; feed: FrameLocator }> {
  const { page } = await app.newPhone();
  await options.prepare?.(page);
  await openPastCover(page, app);
  if (options.rider) await signIn(page, options.rider);
  await showFootTab(page, '发现', 'foundPage');
  const feed = feedFrame(page);
  await feed.locator('#ul_data_box0 .found-post').first().waitFor();
  return { page, feed };
}

/** Hides a window at once through the runtime, as a page leaving it would. */
export async function hideWindow(page: Page, windowId: string): Promise<void> {
  const entry = await windowContent(page, 'index');
  await entry.evaluate((id) => {
    const link = (parent as unknown as Record<symbol, { attach(page: Window): unknown }>)[
      Symbol.for('velorim.runtime-host')
    ]!;
    (link.attach(window) as Runtime).windows.find(id)!.hide('none', 0);
  }, windowId);
  await waitWindowVisible(page, windowId, false);
}

export interface FeedPost {
  found_cont: number;
  oid: number;
  nick_name: string;
  title: string;
  portrait: string;
  pic_show_list: string[];
  praise_number: number;
}

/** The posts of one feed page as the backend gives them to the phone's rider (or a visitor). */
export async function feedPosts(page: Page, address: string, pageNumber = 1): Promise<FeedPost[]> {
  const uid = await page.evaluate(() => localStorage.getItem('velorim:userMotoid'));
  const answer = await askAsSignedIn<{ list: { release_state_data?: FeedPost[] } }>(
    page,
    `g=User&m=Look&a=listf&uid=${uid ?? 'null'}&p=${pageNumber}&address=${encodeURIComponent(address)}`,
  );
  return answer.list.release_state_data ?? [];
}

/** The nicknames drawn in one tab of the feed, in order. */
export function feedNames(feed: FrameLocator, tab: number): Promise<string[]> {
  return feed.locator(`#ul_data_box${tab} .found-name`).allTextContents();
}

/** The signed-in rider follows another, as the profile page's follow button asks the backend. */
export async function followRider(page: Page, otherId: number): Promise<void> {
  const answer = await postAsSignedIn(page, 'g=User&m=Look&a=follow', { fid: String(otherId), status: '0' });
  if (answer.text !== '1') throw new Error('the follow was refused');
}
