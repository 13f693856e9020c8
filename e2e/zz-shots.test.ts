/*
 * Takes pictures of the app's screens in light and dark and writes them as PNG files, comparing
 * them with nothing. SHOTS chooses the folder; NOTCH=1 adds safe-area insets and a file name
 * suffix, so both sets can share one folder.
 */
import { it } from 'vitest';
import { useApp } from './harness.ts';
import { openScreen, screens, waitForCover } from './support-screens.ts';

const app = useApp({ launchDelayMs: 0 });
const out = process.env.SHOTS ?? '/tmp/hlook-shots';
const notch = process.env.NOTCH === '1';

it.each(screens)('shot $name', async (screen) => {
  const { page } = await openScreen(app, screen);
  if (notch) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 34, left: 0, right: 0 } });
  }
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Spaces become hyphens: a screen named "my page" in dark with the notch gives
    // my-page-dark-notch.png.
    await page.screenshot({ path: `${out}/${screen.name.replace(/ /g, '-')}-${scheme}${notch ? '-notch' : ''}.png` });
  }
});

it('shot cover and launch', async () => {
  const { page } = await app.newPhone();
  if (notch) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 34, left: 0, right: 0 } });
  }
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Loaded anew after each scheme is set, which brings the cover back for the second picture.
    await page.goto(app.url);
    await waitForCover(page);
    await page.screenshot({ path: `${out}/cover-${scheme}${notch ? '-notch' : ''}.png` });
  }
});
