/*
 * Checks two runtime services as a page inside the app sees them: the position with its province,
 * and dialling. Each test loads the app and waits until the entry window's document is complete.
 * askRuntime then puts a question from within that frame, while setPosition and the recorded calls
 * go through the sandbox object on the host page.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp, windowContent } from './harness.ts';

const app = useApp({ launchDelayMs: 0 });

type Question = 'position' | { dial: string };

/** Asks the runtime, from the entry window's page, for the position or a dial. */
async function askRuntime(frame: Frame, question: Question): Promise<unknown> {
  // The function runs inside the frame and can't see this module's variables, so the question is
  // handed over as its argument.
  return frame.evaluate(async (asked) => {
    type Link = { attach(page: Window): Record<string, Record<string, (arg?: string) => unknown>> | null };
    // Symbol.for looks in a registry shared by all frames, so the entry page gets the same key the
    // host used. A plain Symbol() would never match.
    const link = (window.parent as unknown as Record<symbol, Link>)[Symbol.for('velorim.runtime-host')];
    const rt = link!.attach(window)!;
    if (asked !== 'position') return rt.app!.dial!(asked.dial);
    const services = rt.services as unknown as { geolocation: { getCurrentPosition(): Promise<unknown> } };
    return services.geolocation.getCurrentPosition();
  }, question);
}

async function setPosition(page: Page, latitude: number, longitude: number): Promise<void> {
  await page.evaluate(
    (position) => {
      const sandbox = (window as unknown as { velorimSandbox: { geolocation: { set(a: unknown): void } } })
        .velorimSandbox;
      sandbox.geolocation.set({ position });
    },
    { latitude, longitude },
  );
}

describe('runtime geolocation and dialling in the sandbox', () => {
  it('finds the province of a position with the boundary data, fetched only on that request', async () => {
    const { page } = await app.newPhone();
    const boundaryChunks: string[] = [];
    page.on('request', (request) => {
      // Matches the built script by its name stem and lets the part after it vary between builds.
      if (/china-provinces-[\w-]+\.js$/.test(request.url())) boundaryChunks.push(request.url());
    });
    await page.goto(app.url);
    const entry = await windowContent(page, 'index');
    await entry.waitForFunction(() => document.readyState === 'complete');
    expect(boundaryChunks).toEqual([]);

    // Three points on land and one at sea: 30.0, 125.0 lies in no province, so its address is null
    // and null is recorded.
    const provinces: unknown[] = [];
    for (const [latitude, longitude] of [
      [23.13, 113.26],
      [39.9, 116.4],
      [40.84, 111.75],
      [30.0, 125.0],
    ] as const) {
      await setPosition(page, latitude, longitude);
      const answer = (await askRuntime(entry, 'position')) as {
        value: { address: { province: string } | null };
      };
      provinces.push(answer.value.address?.province ?? null);
    }
    // Four questions were asked but the boundary script was requested once, so later answers reuse
    // what the first one loaded.
    expect(provinces).toEqual(['广东省', '北京市', '内蒙古自治区', null]);
    expect(boundaryChunks).toHaveLength(1);
  });

  it('records a dial as a "tel:" address instead of leaving the app', async () => {
    const { page } = await app.newPhone();
    await page.goto(app.url);
    const entry = await windowContent(page, 'index');
    await entry.waitForFunction(() => document.readyState === 'complete');
    const hostAddress = page.url();
    // The space is dropped and the hyphen stays: "020-8888 6666" is recorded as
    // "tel:020-88886666".
    expect(await askRuntime(entry, { dial: '020-8888 6666' })).toBe(true);
    const dials = await page.evaluate(() =>
      (
        window as unknown as { velorimSandbox: { calls: { method: string; args: unknown[] }[] } }
      ).velorimSandbox.calls
        .filter((call) => call.method === 'dial')
        .map((call) => call.args),
    );
    expect(dials).toEqual([['tel:020-88886666']]);
    expect(page.url()).toBe(hostAddress);
  });
});
