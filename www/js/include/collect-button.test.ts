/*
 * Clicks a real collect button in a body rebuilt before each test, with a 90 px comment bar and a
 * backend stubbed to answer 1. Binding sets the starting mark from `isback`; a tap that gets
 * through flips the class, shows a prompt and posts a `status`, and the tests read these back from
 * the button, the prompt bar and the shared `sent` list. Time moves only when a test advances it,
 * which makes the edges of the 1000 ms lock and of the prompt exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paramString } from '../public/params.ts';
import {
  controlsPage,
  settle,
  stubBackend,
  withHeight,
  type ControlsPage,
  type SentRequest,
} from '../testing/controls-fixture.ts';
import { COLLECT_BUTTON_ID, COLLECTED_CLASS, COMMENT_BAR_ID } from './collect-button.ts';
import { PROMPT_BAR_ID } from './prompt-bar.ts';

let page: ControlsPage;
let button: HTMLButtonElement;
let sent: SentRequest[];

beforeEach(() => {
  // Only these two timers are faked; promises stay real, so awaited work finishes without the
  // clock moving.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  document.body.replaceChildren();
  button = document.createElement('button');
  button.id = COLLECT_BUTTON_ID;
  const commentBar = withHeight(document.createElement('footer'), 90);
  commentBar.id = COMMENT_BAR_ID;
  document.body.append(button, commentBar);
  page = controlsPage();
  page.rt.store.setItem('userMotoid', '7');
  sent = stubBackend(() => 1);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const marked = (): boolean => button.classList.contains(COLLECTED_CLASS);
/**
 * Query values are texts, hence '0' for a collect and '1' for an uncollect.
 */
const statuses = (): (string | null)[] => sent.map((request) => request.params.get('status'));
const promptBar = (): HTMLElement => document.getElementById(PROMPT_BAR_ID)!;

function bind(isback: number | string): void {
  page.webapps.collectionFunc('contCollect', paramString([['id', 5]]), isback);
}

async function tap(): Promise<void> {
  button.click();
  await settle();
}

describe('collectionFunc', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('starts from isback %j (marked: %s)', (isback, expected) => {
    bind(isback);
    expect(marked()).toBe(expected);
  });

  it('an article opened as collected: a tap uncollects with status 1, a tap 2 s later collects with status 0', async () => {
    bind(1);
    await tap();
    expect(marked()).toBe(false);
    expect(promptBar().textContent).toBe('取消收藏');
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.url.search).toBe('?g=User&m=Backup&a=index');
    // Each pair brings its own leading `&`, so the bound `&id=5` and the pairs added at the tap
    // join without a separator.
    expect(sent[0]!.body).toBe('&id=5&uid=7&status=1');

    vi.advanceTimersByTime(2000);
    await tap();
    expect(marked()).toBe(true);
    expect(promptBar().textContent).toBe('成功收藏');
    expect(statuses()).toEqual(['1', '0']);
  });

  it('shows each prompt above the comment bar for 1000 ms', async () => {
    bind(0);
    await tap();
    expect(promptBar().style.bottom).toBe('90px');
    vi.advanceTimersByTime(999);
    expect(promptBar().style.display).toBe('');
    vi.advanceTimersByTime(1);
    expect(promptBar().style.display).toBe('none');
  });

  it('collect, uncollect, then collect within a second of the uncollect: the third tap does nothing', async () => {
    bind(0);
    await tap();
    // Trace: the collect at 0 ms would unlock at 1000, but the uncollect at 600 restarts the timer
    // for 1600. The tap at 1500 therefore meets the lock, and the one at 1600 passes.
    vi.advanceTimersByTime(600);
    await tap();
    vi.advanceTimersByTime(900);
    await tap();
    expect(marked()).toBe(false);
    expect(statuses()).toEqual(['0', '1']);

    // The lock ends 1000 ms after the latest tap carried out, the uncollect.
    vi.advanceTimersByTime(100);
    await tap();
    expect(marked()).toBe(true);
    expect(statuses()).toEqual(['0', '1', '0']);
  });

  it('opened as collected, uncollect then collect at once: both are carried out', async () => {
    bind(1);
    await tap();
    // An uncollect takes no lock, so the second tap needs no wait; it is the collect that sets the
    // lock.
    await tap();
    expect(marked()).toBe(true);
    expect(statuses()).toEqual(['1', '0']);
  });

  it('signed out, a tap shows the login window and changes and sends nothing', async () => {
    page.rt.store.removeItem('userMotoid');
    bind(0);
    await tap();
    // The login check stands before the state change, so a refused tap leaves both mark and lock
    // untouched.
    expect(page.login.calls.map(({ op, animation, durationMs }) => [op, animation, durationMs])).toEqual([
      ['show', 'slide-in-right', 200],
    ]);
    expect(marked()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('a user who signs in while the article is open sends his own id', async () => {
    page.rt.store.removeItem('userMotoid');
    bind(0);
    // Set after binding on purpose: `uid` is read at the tap, not when the button is bound.
    page.rt.store.setItem('userMotoid', '42');
    await tap();
    expect(sent.map((request) => request.params.get('uid'))).toEqual(['42']);
  });
});
