import { describe, expect, it } from 'vitest';
import { phones, useApp, waitWindowVisible, windowElement, windowFrame, type PhoneName } from './harness.ts';

const app = useApp({ launchDelayMs: 0 });

const plan = [
  ['singlePage', 'full', 9],
  ['searchSinglePage', 'full', 9],
  ['pichshowPage', 'full', 9],
  ['findcar_detailPage', 'full', 9],
  ['coverPage', 'full', 2],
  ['picshowPage', 'full', 9],
  ['userlogin', 'full', 9],
  ['mianbodyPage', 'tab', 1],
  ['findcarpage', 'tab', 1],
  ['foundPage', 'tab', 1],
  ['preferPage', 'tab', 1],
  ['myinfoPage', 'tab', 1],
] as const;

interface PlacedWindow {
  id: string;
  width: string;
  height: string;
  left: string;
  top: string;
  zIndex: string;
}

describe('window plan', () => {
  // The tab bar is 90 design pixels: 360/640×90 = 50.625 → 51; 720/640×90 = 101.25 → 101.
  it.each<[PhoneName, number]>([
    ['small', 640 - 51],
    ['wide', 1280 - 101],
  ])('on the %s phone: twelve windows in order, tab windows %i px high', async (phone, tabHeight) => {
    const { page } = await app.openApp(phone);
    await waitWindowVisible(page, 'mianbodyPage', true);
    // Hidden windows join the screen once the first screen has loaded, each at its place in the plan.
    await expect.poll(() => page.locator('iframe[data-window]').count()).toBe(plan.length + 1);
    const windows = await page.locator('iframe[data-window]').evaluateAll((frames) =>
      frames.map((frame): PlacedWindow => {
        const { width, height, left, top, zIndex } = (frame as HTMLIFrameElement).style;
        return { id: frame.getAttribute('data-window')!, width, height, left, top, zIndex };
      }),
    );
    const planned = windows.filter((w) => w.id !== 'index');
    expect(windows.map((w) => w.id)).toContain('index');
    expect(planned).toEqual(
      plan.map(([id, height, z]) => ({
        id,
        width: '100%',
        height: height === 'full' ? '100%' : `${tabHeight}px`,
        left: '0px',
        top: '0px',
        zIndex: String(z),
      })),
    );
    for (const [id] of plan) expect(await windowElement(page, id).getAttribute('name')).toBe(id);

    // Drawn as planned: the tab window ends where the tab bar begins.
    const box = await windowElement(page, 'mianbodyPage').boundingBox();
    expect(box).toMatchObject({ y: 0, width: phones[phone].width, height: tabHeight });
    const bar = windowFrame(page, 'index').locator('#footMenu');
    await bar.waitFor({ state: 'visible' });
    const barBox = (await bar.boundingBox())!;
    // The bar fills the strip below the tab windows, to the foot of the screen.
    expect(Math.abs(barBox.y - tabHeight)).toBeLessThanOrEqual(1);
    expect(Math.abs(barBox.y + barBox.height - phones[phone].height)).toBeLessThanOrEqual(1);
  });
});
