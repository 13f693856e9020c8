/*
 * Drives CodeCountdown with a hand-run scheduler in place of real time. The countdown queues its
 * ticks in pending, and tick runs them, so two minutes of counting pass at once. The cases check
 * the button, the phone input and the queue after chosen numbers of ticks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CodeCountdown, COUNTDOWN_CLASS, COUNTDOWN_TICK_MS, GET_CODE_TEXT } from './code-countdown.ts';

/** Ticks wait here until the test runs them, as the frame timer would a second later. */
let pending: (() => void)[];
let button: HTMLButtonElement;
let phone: HTMLInputElement;

beforeEach(() => {
  pending = [];
  button = document.createElement('button');
  button.textContent = GET_CODE_TEXT;
  phone = document.createElement('input');
});

function countdown(): CodeCountdown {
  return new CodeCountdown(
    (action, ms) => {
      // Checked on every scheduled tick, so a wrong period fails whichever case is running.
      expect(ms).toBe(COUNTDOWN_TICK_MS);
      pending.push(action);
    },
    { button, phone },
  );
}

/** Runs the ticks due now (each schedules at most the next one). */
function tick(times = 1): void {
  // splice(0) empties the queue before the actions run, so a tick they schedule waits for the next
  // round instead of running in this one.
  for (let i = 0; i < times; i++) pending.splice(0).forEach((action) => action());
}

describe('code countdown', () => {
  it('shows 120 at the start, counts down to 0 and gives the button back on the 121st tick', () => {
    const timer = countdown();
    timer.start();
    expect(button.textContent).toBe('120');
    expect(button.classList.contains(COUNTDOWN_CLASS)).toBe(true);
    // The phone input is locked by the first tick, not by start.
    expect(phone.readOnly).toBe(false);

    tick();
    expect(button.textContent).toBe('119');
    expect(phone.readOnly).toBe(true);
    // With the tick above this makes 120, which takes 120 down to 0. The countdown still counts as
    // running there; the next tick resets it.
    tick(119);
    expect(button.textContent).toBe('0');
    expect(timer.running).toBe(true);

    tick();
    expect(button.textContent).toBe(GET_CODE_TEXT);
    expect(button.classList.contains(COUNTDOWN_CLASS)).toBe(false);
    expect(phone.readOnly).toBe(false);
    expect(timer.running).toBe(false);
    expect(pending).toHaveLength(0);
  });

  it('never draws -1', () => {
    const drawn: string[] = [];
    // Observer callbacks run as microtasks, and this test never yields, so the records are
    // collected by takeRecords below. Each text change adds a new text node, which keeps its own
    // text after being replaced.
    const observer = new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach((node) => drawn.push(node.textContent ?? ''));
    });
    observer.observe(button, { childList: true });
    const timer = countdown();
    timer.start();
    tick(121);
    drawn.push(
      ...observer.takeRecords().flatMap((record) => [...record.addedNodes].map((n) => n.textContent ?? '')),
    );
    expect(drawn.slice(-3)).toEqual(['1', '0', GET_CODE_TEXT]);
    expect(drawn).not.toContain('-1');
  });

  it('a tick left from a reset countdown does not drive the next one', () => {
    const timer = countdown();
    timer.start();
    tick(5);
    timer.reset();
    expect(button.textContent).toBe(GET_CODE_TEXT);
    // The old countdown's tick is still pending when the new one starts.
    timer.start();
    // One tick belongs to the reset countdown and one to the new one. Both run next, but the stale
    // one returns early, so the button shows 119 and not 118.
    expect(pending).toHaveLength(2);
    tick();
    expect(button.textContent).toBe('119');
    tick(9);
    expect(button.textContent).toBe('110');
  });
});
