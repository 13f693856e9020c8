/*
 * Checks the prompt bar through the DOM: its text, visibility, lift above another element and
 * callbacks. Every test starts with an emptied body, a new prompt bar and fake timers, so time
 * moves only when a test advances it. Elements with a made-up height replace real layout where the
 * lift is measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPromptBar, PROMPT_BAR_ID, type PromptBar } from './prompt-bar.ts';

let prompts: PromptBar;
/**
 * Looked up afresh on each call, because the body is emptied between tests and an element kept
 * from an earlier one would be detached.
 */
const bar = (): HTMLElement => document.getElementById(PROMPT_BAR_ID)!;
const shown = (): boolean => bar().style.display !== 'none';

beforeEach(() => {
  // Faked before the bar is created and used, so its timers run on the test's clock.
  vi.useFakeTimers();
  document.body.replaceChildren();
  prompts = createPromptBar(document);
});

afterEach(() => {
  vi.useRealTimers();
});

/** An element laid out with the given height (jsdom does no layout). */
function laidOut(height: number, marginTop = '0px', marginBottom = '0px'): HTMLElement {
  const element = document.createElement('div');
  element.style.marginTop = marginTop;
  element.style.marginBottom = marginBottom;
  // An own property on the element hides the inherited `offsetHeight`, which is 0 in jsdom.
  Object.defineProperty(element, 'offsetHeight', { value: height });
  document.body.append(element);
  return element;
}

describe('promptTextjudge', () => {
  it('makes one bar at the end of the body and reuses it', () => {
    prompts.promptTextjudge.init({ otext: '评论成功', tspeed: [false, 'time', 1000] });
    prompts.promptText('验证中···');
    expect(document.querySelectorAll(`#${PROMPT_BAR_ID}`)).toHaveLength(1);
    expect(document.body.lastElementChild).toBe(bar());
    expect(bar().textContent).toBe('验证中···');
  });

  // The first prompt ends at 1000 ms, the second starts at 500 and ends at 2000. The bar is hidden
  // at 1000 although it already shows the second text, and the second callback still waits for its
  // own end.
  it('keeps each prompt’s own timer: 1000 ms, then 1500 ms half a second later', () => {
    const first = vi.fn();
    const second = vi.fn();
    prompts.promptTextjudge.init({ otext: 'one', tspeed: [false, 'time', 1000], callback: first });
    vi.advanceTimersByTime(500);
    prompts.promptTextjudge.init({ otext: 'two', tspeed: [false, 'time', 1500], callback: second });
    expect(bar().textContent).toBe('two');

    vi.advanceTimersByTime(500);
    expect(shown()).toBe(false);
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();

    // The clock goes from 1000 to 1999 and then to 2000, which pins the second end to the
    // millisecond.
    vi.advanceTimersByTime(999);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledOnce();
  });

  it('a lasting "show" stays until a "hide"; both call back at once', () => {
    const callback = vi.fn();
    prompts.promptTextjudge.init({ otext: '保存中···', tspeed: [true, 'show'], callback });
    expect(callback).toHaveBeenCalledOnce();
    // A minute passes to show that no timer ends a lasting prompt.
    vi.advanceTimersByTime(60_000);
    expect(shown()).toBe(true);
    expect(bar().textContent).toBe('保存中···');

    prompts.promptTextjudge.init({ otext: '', tspeed: [true, 'hide'], callback });
    expect(shown()).toBe(false);
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it('lifts the bar by the box’s full height, margins included; the next prompt drops the lift', () => {
    const box = laidOut(80, '6px', '4px');
    prompts.promptTextjudge.init({ otext: 'a', oBox: box, cname: 'tip-dark' });
    // Height 80 plus margins 6 and 4 gives 90.
    expect(bar().style.bottom).toBe('90px');
    prompts.promptTextjudge.init({ otext: 'b' });
    expect(bar().style.bottom).toBe('');
    // Only the lift is dropped; the class given with the earlier prompt stays on the bar.
    expect(bar().classList.contains('tip-dark')).toBe(true);
  });
});

describe('promptText', () => {
  it('shows the text for 2000 ms', () => {
    prompts.promptText('手机号码格式不正确');
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  // The anchor has no margins, so the lift equals its height of 96.
  it('sits just above a visible anchor, with the "show" class', () => {
    prompts.promptText('请输入评论内容', laidOut(96));
    expect(bar().classList.contains('show')).toBe(true);
    expect(bar().style.bottom).toBe('96px');
  });

  it('stays at the bottom edge when the anchor is hidden', () => {
    const hidden = document.createElement('div');
    hidden.style.display = 'none';
    document.body.append(hidden);
    // Lifts the bar first, so the empty `bottom` checked below shows that the hidden anchor's
    // prompt cleared an earlier lift.
    prompts.promptTextjudge.init({ otext: 'lifted', oBox: laidOut(50) });
    prompts.promptText('at the bottom', hidden);
    expect(bar().style.bottom).toBe('');
    expect(shown()).toBe(true);
  });
});
