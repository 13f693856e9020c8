/*
 * Plays a service worker takeover on fake timers, with an event target for the container and
 * another for the waiting worker. `startAppShell` either asks that worker to take over and then
 * reloads, or registers the worker and resolves false. The tests vary whether and when the worker
 * activates, and read the outcome from the number of asks, the frames in the document and the
 * calls to `reload` and `register`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NUDGE_ADDRESS, NUDGE_AFTER_MS, startAppShell, WORKER_ADDRESS } from './app-shell.ts';

type FakeWorker = EventTarget & {
  state: string;
  asks: number;
  postMessage(m: unknown): void;
  activate(): void;
};

/** A waiting worker; `takesOver` says whether it answers the ask by itself. */
function waitingWorker(takesOver: boolean): FakeWorker {
  const worker = new EventTarget() as FakeWorker;
  worker.state = 'installed';
  worker.asks = 0;
  // The state is set before the event goes out, because the takeover's listener reads
  // `worker.state` and finishes only on `activated`.
  worker.activate = () => {
    worker.state = 'activated';
    worker.dispatchEvent(new Event('statechange'));
  };
  worker.postMessage = (message) => {
    expect(message).toEqual({ type: 'SKIP_WAITING' });
    worker.asks += 1;
    // The browser answers later, as it does.
    if (takesOver) setTimeout(worker.activate, 10);
  };
  return worker;
}

/**
 * Reads the attribute as it was written; the `src` property would give the resolved absolute
 * address.
 */
const nudgeFrames = () => [...document.querySelectorAll('iframe')].map((frame) => frame.getAttribute('src'));

function phone(waiting: ServiceWorker | null) {
  const container = new EventTarget() as EventTarget & Record<string, unknown>;
  // A controller has to be present: with a waiting worker but no controller, the start registers
  // instead of taking over.
  container.controller = {};
  container.getRegistration = async () => ({ waiting });
  container.register = vi.fn(async () => ({}));
  const reload = vi.fn();
  return { container: container as unknown as ServiceWorkerContainer, register: container.register, reload };
}

describe('app shell start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The takeover leaves its hidden frame in the body, where the next test's `nudgeFrames` would
  // find it.
  afterEach(() => document.body.replaceChildren());

  it('reloads once a waiting build has taken over, with no frame opened', async () => {
    const worker = waitingWorker(true);
    const { container, reload, register } = phone(worker as unknown as ServiceWorker);
    const started = startAppShell({ container, document, reload });
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(await started).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // Three more intervals pass without a frame, which shows that finishing cleared the nudging as
    // well as the deadline.
    await vi.advanceTimersByTimeAsync(NUDGE_AFTER_MS * 3);
    expect([worker.asks, nudgeFrames()]).toEqual([1, []]);
    expect(register).not.toHaveBeenCalled();
  });

  it('nudges a stalled takeover with a hidden frame in the scope, and reloads after it', async () => {
    const worker = waitingWorker(false);
    const { container, reload } = phone(worker as unknown as ServiceWorker);
    const started = startAppShell({ container, document, reload });
    await vi.advanceTimersByTimeAsync(NUDGE_AFTER_MS - 1);
    expect(nudgeFrames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nudgeFrames()).toEqual([`${NUDGE_ADDRESS}?nudge=1`]);
    expect(document.querySelector('iframe')!.hidden).toBe(true);
    // One frame, sent on again while the takeover has not come.
    await vi.advanceTimersByTimeAsync(NUDGE_AFTER_MS);
    expect(nudgeFrames()).toEqual([`${NUDGE_ADDRESS}?nudge=2`]);
    expect(reload).not.toHaveBeenCalled();
    // The takeover comes at 1000 ms, well before the 3000 ms deadline, so the reload that follows
    // is owed to the `statechange` event.
    worker.activate();
    expect(await started).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(NUDGE_AFTER_MS * 3);
    expect(nudgeFrames()).toEqual([`${NUDGE_ADDRESS}?nudge=2`]);
  });

  it('reloads after three seconds when the waiting build never takes over', async () => {
    const worker = waitingWorker(false);
    const { container, reload } = phone(worker as unknown as ServiceWorker);
    const started = startAppShell({ container, document, reload });
    // The deadline resolves the wait just as a takeover does, so the reload still runs: not at
    // 2999 ms, but at 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('registers the worker when no build waits', async () => {
    const { container, reload, register } = phone(null);
    expect(await startAppShell({ container, document, reload })).toBe(false);
    expect(register).toHaveBeenCalledWith(WORKER_ADDRESS, { scope: '/', updateViaCache: 'none' });
    expect(reload).not.toHaveBeenCalled();
  });
});
