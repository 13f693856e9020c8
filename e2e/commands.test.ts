import type { ConsoleMessage, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { JsonValue, Runtime } from '../runtime/api.ts';
import { useApp, waitWindowVisible, windowContent } from './harness.ts';

const app = useApp({ launchDelayMs: 0 });

type Probed = Window & { e2eCalls?: JsonValue[][]; e2eEvaluated?: boolean; notACommand?: () => void };

/** The app started, with a recording command `probe` exposed by the page in coverPage. */
async function started(): Promise<{ page: Page; entry: Frame; cover: Frame; errors: string[] }> {
  const { page } = await app.openApp();
  await waitWindowVisible(page, 'coverPage', true);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message: ConsoleMessage) => {
    // Only the runtime's own word on commands: other pages may log unrelated network failures.
    if (message.type() === 'error' && message.text().includes('window command')) errors.push(message.text());
  });
  const cover = await windowContent(page, 'coverPage');
  await cover.evaluate(() => {
    const page = window as Probed;
    page.e2eCalls = [];
    // What the runtime client's exposeCommands does: the page's own table of commands.
    const key = Symbol.for('velorim.window-commands');
    const keyed = window as unknown as Record<symbol, Map<string, (...args: JsonValue[]) => void>>;
    if (!keyed[key]) Object.defineProperty(window, key, { value: new Map(), configurable: true });
    keyed[key]!.set('probe', (...args) => page.e2eCalls!.push(args));
    page.notACommand = () => page.e2eCalls!.push(['reached']);
  });
  return { page, entry: await windowContent(page, 'index'), cover, errors };
}

/** Sends a command from the entry page through its runtime; returns what the target had run by then. */
function send(entry: Frame, target: string, fn: string, args: JsonValue[], guarded = false): Promise<number> {
  return entry.evaluate(
    ({ target, fn, argsJson, guarded }) => {
      const link = (parent as unknown as Record<symbol, { attach(page: Window): unknown }>)[
        Symbol.for('velorim.runtime-host')
      ]!;
      const rt = link.attach(window) as Runtime;
      const sent = JSON.parse(argsJson) as JsonValue[];
      rt.windows.find(target)!.command(fn, sent, { guarded });
      // The sender's later changes must not reach the target.
      if (sent.length > 0) sent[0] = 'changed after sending';
      const cover = (parent.frames as unknown as Record<string, Probed | undefined>)['coverPage'];
      return cover?.e2eCalls?.length ?? -1;
    },
    { target, fn, argsJson: JSON.stringify(args), guarded },
  );
}

const waitCalls = (cover: Frame, count: number) =>
  cover.waitForFunction((n) => ((window as Probed).e2eCalls?.length ?? 0) >= n, count);

describe('window commands', () => {
  it('run later in the target page with the structured arguments, copied at sending', async () => {
    const { entry, cover, errors } = await started();
    const args: JsonValue[] = [
      '他说"你好"',
      "'); globalThis.e2eEvaluated = true; ('",
      42,
      -0.5,
      true,
      null,
      { a: [1, '二'] },
    ];
    // Nothing has run when the call returns: the sender does not wait.
    expect(await send(entry, 'coverPage', 'probe', args)).toBe(0);
    await waitCalls(cover, 1);
    expect(await cover.evaluate(() => (window as Probed).e2eCalls)).toEqual([args]);
    expect(await cover.evaluate(() => (window as Probed).e2eEvaluated)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('the guarded form of a missing command does nothing and reports nothing', async () => {
    const { entry, cover, errors } = await started();
    await send(entry, 'coverPage', 'lsrImgsFunc', [], true);
    await send(entry, 'singlePage', 'probe', ['to an empty window'], true);
    // Commands run in the order sent, so this one marks that the others have been handled.
    await send(entry, 'coverPage', 'probe', ['marker']);
    await waitCalls(cover, 1);
    expect(await cover.evaluate(() => (window as Probed).e2eCalls)).toEqual([['marker']]);
    expect(errors).toEqual([]);
  });

  it('reach only commands: a text to evaluate or a plain global is not run, and the target page says so', async () => {
    const { entry, cover, errors } = await started();
    await send(entry, 'coverPage', 'eval', ['globalThis.e2eEvaluated = true']);
    await send(entry, 'coverPage', 'notACommand', []);
    await send(entry, 'coverPage', 'probe', ['marker']);
    await waitCalls(cover, 1);
    expect(await cover.evaluate(() => (window as Probed).e2eCalls)).toEqual([['marker']]);
    expect(await cover.evaluate(() => (window as Probed).e2eEvaluated)).toBeUndefined();
    expect(errors).toEqual([
      expect.stringContaining('"eval" is not defined'),
      expect.stringContaining('"notACommand" is not defined'),
    ]);
  });
});
