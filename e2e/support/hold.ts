import type { BrowserContext, Route } from 'playwright-core';

export interface HeldRequest {
  /** Resolves when the first matching request has been caught. */
  readonly caught: Promise<void>;
  /** Lets every caught request (and any later one) go on to the server. */
  release(): Promise<void>;
}

/** Holds requests matching `pattern` at the browser until released, to order events in a test. */
export async function holdRequests(context: BrowserContext, pattern: string | RegExp): Promise<HeldRequest> {
  const held: Route[] = [];
  let released = false;
  let markCaught: () => void = () => {};
  const caught = new Promise<void>((resolve) => (markCaught = resolve));
  await context.route(pattern, async (route) => {
    if (released) return route.continue();
    held.push(route);
    markCaught();
  });
  return {
    caught,
    async release() {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}
