/*
 * Checks the order in which LoadScheduler starts loads, with no real pages or idle callbacks. The
 * harness records the name of each load as it starts and collects the requested quiet moments in a
 * list. A test moves time on by calling settleIdle and ends a load by calling finished or cancel
 * on its ticket. Only the test of the longest hold needs fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoadPriority } from '../api.ts';
import { LoadScheduler, MAX_HOLD_MS, type LoadTicket } from './load-scheduler.ts';

/** A scheduler whose quiet moments come only when the test says so. */
function harness() {
  const idle: (() => void)[] = [];
  const started: string[] = [];
  const scheduler = new LoadScheduler({ yieldToPage: (next) => idle.push(next) });
  const tickets = new Map<string, LoadTicket>();
  const load = (name: string, priority: LoadPriority) => {
    tickets.set(
      name,
      scheduler.request(priority, () => started.push(name)),
    );
  };
  const ticket = (name: string) => tickets.get(name)!;
  /** Lets every quiet moment asked for so far happen. */
  const settleIdle = () => {
    // splice(0) takes the present batch out first, so a quiet moment asked for while these run
    // waits for the next settleIdle.
    for (const next of idle.splice(0)) next();
  };
  return { scheduler, started, load, ticket, settleIdle, idle };
}

describe('LoadScheduler', () => {
  it('starts foreground loads at once, in call order', () => {
    const h = harness();
    h.load('cover', 'foreground');
    h.load('news', 'foreground');
    expect(h.started).toEqual(['cover', 'news']);
  });

  it('holds background loads until every foreground load has finished, then runs them one at a time', () => {
    const h = harness();
    h.load('index', 'foreground');
    h.load('picshow', 'background');
    h.load('login', 'background');
    h.load('news', 'foreground');
    h.settleIdle();
    expect(h.started).toEqual(['index', 'news']);

    // 'news' is still running, so the line stays busy and no quiet moment is requested.
    h.ticket('index').finished();
    h.settleIdle();
    expect(h.started).toEqual(['index', 'news']);

    h.ticket('news').finished();
    // The last foreground load has ended, but 'picshow' still has to wait for the quiet moment
    // this has just requested.
    expect(h.started).toEqual(['index', 'news']);
    h.settleIdle();
    expect(h.started).toEqual(['index', 'news', 'picshow']);

    // The next one waits for the previous one's load event and another quiet moment.
    h.settleIdle();
    expect(h.started).toEqual(['index', 'news', 'picshow']);
    h.ticket('picshow').finished();
    h.settleIdle();
    expect(h.started).toEqual(['index', 'news', 'picshow', 'login']);
    h.ticket('login').finished();
    expect(h.scheduler.pending).toBe(0);
  });

  it('does not start a background load when a foreground load began during the quiet-moment wait', () => {
    const h = harness();
    h.load('found', 'background');
    h.load('content', 'foreground');
    // The quiet moment was requested before 'content' began. Its callback checks again, finds the
    // line busy and leaves 'found' queued; finishing 'content' requests a new one.
    h.settleIdle();
    expect(h.started).toEqual(['content']);
    h.ticket('content').finished();
    h.settleIdle();
    expect(h.started).toEqual(['content', 'found']);
  });

  it('starts a queued background load at once when it is promoted, ahead of the queue', () => {
    const h = harness();
    h.load('index', 'foreground');
    h.load('findcar', 'background');
    h.load('myinfo', 'background');
    h.ticket('myinfo').promote();
    expect(h.started).toEqual(['index', 'myinfo']);
    expect(h.ticket('myinfo').priority).toBe('foreground');

    h.ticket('index').finished();
    h.settleIdle();
    // A promoted load counts as foreground and is still running, so 'findcar' waits for it even
    // though 'index' has finished.
    expect(h.started).toEqual(['index', 'myinfo']);
    h.ticket('myinfo').finished();
    h.settleIdle();
    expect(h.started).toEqual(['index', 'myinfo', 'findcar']);
  });

  it('drops cancelled loads: a queued one never starts, a running one frees the line', () => {
    const h = harness();
    h.load('a', 'background');
    h.load('b', 'background');
    h.load('c', 'background');
    h.ticket('a').cancel();
    // The quiet moment requested for 'a' is still pending. It takes whatever heads the queue when
    // it comes, which is now 'b'.
    h.settleIdle();
    expect(h.started).toEqual(['b']);

    h.ticket('b').cancel();
    h.settleIdle();
    expect(h.started).toEqual(['b', 'c']);
    expect(h.ticket('a').state).toBe('cancelled');
    // A late load event of a cancelled load changes nothing.
    h.ticket('b').finished();
    expect(h.ticket('b').state).toBe('cancelled');
  });

  it('asks for one quiet moment at a time, however often the state changes', () => {
    const h = harness();
    h.load('a', 'background');
    h.load('b', 'background');
    h.load('c', 'foreground');
    h.ticket('c').finished();
    // Queuing 'a' requested a moment that has not come yet, so queuing 'b' and finishing 'c' add
    // no second one. Two pending moments could otherwise start loads closer together than
    // intended.
    expect(h.idle).toHaveLength(1);
  });

  describe('holds', () => {
    afterEach(() => vi.useRealTimers());

    it('keep background loads back until every hold is let go; letting go twice counts once', () => {
      const h = harness();
      const first = h.scheduler.hold();
      const second = h.scheduler.hold();
      h.load('login', 'background');
      h.settleIdle();
      expect(h.started).toEqual([]);

      first();
      // If this counted again, the two holds would drop to zero and 'login' would start while the
      // second is still held.
      first();
      h.settleIdle();
      expect(h.started).toEqual([]);
      second();
      h.settleIdle();
      expect(h.started).toEqual(['login']);
    });

    it('keep no foreground load back, and a queued load promoted while held starts at once', () => {
      const h = harness();
      h.scheduler.hold();
      h.load('findcar', 'background');
      h.load('content', 'foreground');
      // Promotion runs the load directly, past the check for holds that applies to the background
      // queue.
      h.ticket('findcar').promote();
      expect(h.started).toEqual(['content', 'findcar']);
    });

    it('let go by themselves after the longest hold, so an answer that never comes stalls nothing', () => {
      // Fake timers must be in place before hold is called, because it sets its release timer at
      // once.
      vi.useFakeTimers();
      const h = harness();
      h.scheduler.hold();
      h.load('myinfo', 'background');
      vi.advanceTimersByTime(MAX_HOLD_MS - 1);
      h.settleIdle();
      expect(h.started).toEqual([]);
      // The release timer fires at MAX_HOLD_MS and only requests a quiet moment, so settleIdle is
      // still needed to start the load.
      vi.advanceTimersByTime(1);
      h.settleIdle();
      expect(h.started).toEqual(['myinfo']);
    });
  });
});
