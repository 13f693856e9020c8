import type { CDPSession, Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

export interface SwipeOptions {
  /** Number of touchMove events between start and end. */
  steps?: number;
  /** Length of the whole gesture; the moves are spread evenly over it. */
  durationMs?: number;
}

// Real touch events go through the browser's input pipeline, so scrollers and taps react as on a
// phone; Playwright's touchscreen only taps.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let found = sessions.get(page);
  if (!found) {
    found = page.context().newCDPSession(page);
    sessions.set(page, found);
  }
  return found;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

async function touch(page: Page, type: TouchType, at?: Point): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [{ x: Math.round(at.x), y: Math.round(at.y) }] : [],
  });
}

/** Centre of an element in main-frame coordinates (also for elements inside window iframes). */
export async function centreOf(locator: Locator): Promise<Point> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error(`not on screen: ${locator.toString()}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps the element's centre with one finger. */
export async function tap(locator: Locator): Promise<void> {
  const page = locator.page();
  const at = await centreOf(locator);
  await touch(page, 'touchStart', at);
  await touch(page, 'touchEnd');
}

/** Drags one finger from `from` to `to` in evenly spaced moves, then lifts it. */
export async function swipe(page: Page, from: Point, to: Point, options: SwipeOptions = {}): Promise<void> {
  const lift = await hold(page, from, to, options);
  await lift();
}

/**
 * Puts one finger down at `from` and moves it to `to` in evenly spaced moves, keeping it there;
 * the function returned lifts it.
 */
export async function hold(
  page: Page,
  from: Point,
  to: Point,
  options: SwipeOptions = {},
): Promise<() => Promise<void>> {
  const steps = Math.max(1, options.steps ?? 10);
  const pause = (options.durationMs ?? 300) / steps;
  await touch(page, 'touchStart', from);
  for (let step = 1; step <= steps; step++) {
    // The gesture's own pacing: scrollers read finger speed from the event times.
    await new Promise((wake) => setTimeout(wake, pause));
    const share = step / steps;
    await touch(page, 'touchMove', {
      x: from.x + (to.x - from.x) * share,
      y: from.y + (to.y - from.y) * share,
    });
  }
  return () => touch(page, 'touchEnd');
}

/** Pulls the element's content down by `distancePx`, starting near its top edge (pull-to-refresh). */
export async function pull(locator: Locator, distancePx: number, options: SwipeOptions = {}): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error(`not on screen: ${locator.toString()}`);
  const from = { x: box.x + box.width / 2, y: box.y + Math.min(40, box.height / 4) };
  await swipe(
    locator.page(),
    from,
    { x: from.x, y: from.y + distancePx },
    { steps: 20, durationMs: 400, ...options },
  );
}
