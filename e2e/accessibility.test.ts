/*
 * Runs axe over the app's documents and expects no serious or critical finding in the light or the
 * dark colour scheme. `axeFindings` puts the axe source into a frame that lacks it, scans that one
 * document and returns text lines, so a failed comparison names the rule and the element. The
 * tests share one app and each opens its own phone or screen. One test leaves axe aside and checks
 * that zooming stays possible and that the tab bar marks the current tab.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Runtime } from '../runtime/api.ts';
import { dialog, tap, useApp, waitWindowVisible, windowContent, windowFrame } from './harness.ts';
import { openScreen, waitForCover, screens } from './support-screens.ts';

const app = useApp({ launchDelayMs: 0 });
// Evaluated rather than added as a script tag: the pages' policy forbids inline scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Finding = string;

/** axe's serious and critical findings in one document, as "rule: selector" lines. */
async function axeFindings(frame: Frame): Promise<Finding[]> {
  // A loaded document keeps `axe` on its window, so the scan in the second scheme reuses it; a
  // navigation starts a new window and needs the source again.
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource);
  return frame.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // Frames inside the document are left out, so a caller has to pass each window's frame itself.
    const { violations } = await axe.run(document, { resultTypes: ['violations'], iframes: false });
    return violations
      .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
      .flatMap((rule) => rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')}`));
  });
}

describe('accessibility', () => {
  it('the host with its launch screen, the cover and a confirm have no serious findings in light and dark', async () => {
    const { page } = await app.newPhone();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Loaded anew for each scheme, and awaited only to DOMContentLoaded, so the launch screen is
      // scanned before the cover is waited for.
      await page.goto(app.url, { waitUntil: 'domcontentloaded' });
      const launch = await axeFindings(page.mainFrame());
      await waitForCover(page);
      const cover = await axeFindings(await windowContent(page, 'coverPage'));
      const entry = await windowContent(page, 'index');
      await entry.evaluate(() => {
        const link = (parent as unknown as Record<symbol, { attach(page: Window): unknown }>)[
          Symbol.for('velorim.runtime-host')
        ]!;
        (link.attach(window) as Runtime).dialogs.confirm('确定退出登录？', () => {}, {
          buttons: ['取消', '确定'],
        });
      });
      await dialog(page, 'confirm').waitFor();
      const confirm = await axeFindings(page.mainFrame());
      // `scheme` stands on both sides so that a failure shows which pass it came from.
      expect({ scheme, launch, cover, confirm }).toEqual({ scheme, launch: [], cover: [], confirm: [] });
    }
  });

  it('zooming stays allowed in every document and the tab bar is a navigation marking the current tab', async () => {
    const { page } = await app.newPhone();
    await page.goto(app.url);
    await waitForCover(page);
    await tap(windowFrame(page, 'coverPage').locator('#coverSkip'));
    await waitWindowVisible(page, 'coverPage', false);
    for (const frame of page.frames()) {
      const viewport = await frame.evaluate(
        () => document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
      );
      expect(viewport, frame.url()).not.toMatch(/user-scalable|maximum-scale/);
    }
    const bar = windowFrame(page, 'index').getByRole('navigation');
    const current = () => bar.locator('[aria-current="page"]').allTextContents();
    expect(await current()).toEqual(['资讯']);
    await tap(bar.locator('li', { hasText: '发现' }));
    await expect.poll(current).toEqual(['发现']);
  });

  it.each(screens)('$name has no serious findings in light and dark', async (screen) => {
    const { page, frame } = await openScreen(app, screen);
    const found: Record<string, Finding[]> = {};
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      found[scheme] = await axeFindings(frame);
      // A tab screen is shown together with the index window, whose document holds the tab bar, so
      // that one is scanned too.
      if (screen.tab) found[scheme].push(...(await axeFindings(await windowContent(page, 'index'))));
    }
    // Compared after both passes, so one failure reports the findings of both schemes.
    expect(found).toEqual({ light: [], dark: [] });
  });
});
