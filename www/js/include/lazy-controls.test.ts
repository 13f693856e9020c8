/*
 * Checks both ways a lazily made control becomes usable: its module arrives through the load
 * function, or has registered its maker before the first use. The registry of makers is module
 * state, so a test resets the modules and imports lazy-controls.ts afresh before anything
 * registers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ControlMakers } from './lazy-controls.ts';

describe('lazyControl', () => {
  it('loads a control whose module is not there, makes it once, and runs the uses in order', async () => {
    vi.resetModules();
    const { lazyControl, provideControl } = await import('./lazy-controls.ts');
    const maker = vi.fn(() => ({ shareFunc: () => {} })) as unknown as ControlMakers['shareSheet'];
    const load = vi.fn(async () => provideControl('shareSheet', maker));
    let made = 0;
    const sheet = lazyControl('shareSheet', load, () => `sheet ${++made}`);
    const uses: string[] = [];
    sheet((control) => uses.push(`first: ${control}`));
    sheet((control) => uses.push(`second: ${control}`));
    // Nothing has run yet: the maker arrives while load settles, and both uses wait on that one
    // promise.
    expect(uses).toEqual([]);
    await vi.waitFor(() => expect(uses).toHaveLength(2));
    sheet((control) => uses.push(`at once: ${control}`));
    expect(uses).toEqual(['first: sheet 1', 'second: sheet 1', 'at once: sheet 1']);
    expect(load).toHaveBeenCalledOnce();
  });

  it('is there at once when the page carries the module already', async () => {
    vi.resetModules();
    const { lazyControl } = await import('./lazy-controls.ts');
    await import('./comment-composer.ts');
    const load = vi.fn(async () => {});
    const used = vi.fn();
    lazyControl('commentComposer', load, (create) => typeof create)(used);
    expect(used).toHaveBeenCalledWith('function');
    expect(load).not.toHaveBeenCalled();
  });
});
