/*
 * Follows a tap on a user picture from the click to the profile or login window. Every test starts
 * with an empty body, a new controls page and one list item whose own click listener records taps
 * that reach it. A test stubs the backend, sets the login state in the store, calls otherUserFunc
 * to bind the pictures, clicks, and awaits settle() before looking at requests, keys and windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import { controlsPage, settle, stubBackend, type ControlsPage } from '../testing/controls-fixture.ts';
import { PROMPT_BAR_ID } from './prompt-bar.ts';

let page: ControlsPage;
let item: HTMLLIElement;
/**
 * Shared by all tests in the file, so beforeEach clears its calls; otherwise taps from an earlier
 * test would count.
 */
const itemTaps = vi.fn();

/** A list item that opens on a tap, holding a user picture. */
function listItem(otherId: string): HTMLLIElement {
  const li = document.createElement('li');
  // The picture lies in a link inside the item, so an unhandled click would both follow the link
  // and bubble to the item's listener.
  li.innerHTML = `<a href="#post"><img class="portraitImg" otheruserid="${otherId}" alt=""></a><p>正文</p>`;
  li.addEventListener('click', itemTaps);
  document.body.append(li);
  return li;
}

const picture = (li: HTMLElement): HTMLImageElement => li.querySelector('.portraitImg')!;

beforeEach(() => {
  document.body.replaceChildren();
  itemTaps.mockClear();
  page = controlsPage();
  item = listItem('9');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('otherUserFunc', () => {
  it('signed in: asks for the profile, writes both keys and slides in look_user_info; the item underneath is not tapped', async () => {
    const sent = stubBackend(() => ({ list: { nickname: '骑手' } }));
    page.rt.store.setItem('userMotoid', '7');
    page.webapps.otherUserFunc();

    // Built by hand so that defaultPrevented can be read afterwards; without cancelable,
    // preventDefault would leave it false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    picture(item).dispatchEvent(click);
    await settle();

    expect(itemTaps).not.toHaveBeenCalled();
    expect(click.defaultPrevented).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('GET');
    expect(sent[0]!.url.searchParams.get('a')).toBe('followu');
    expect([sent[0]!.params.get('uid'), sent[0]!.params.get('oid')]).toEqual(['7', '9']);
    expect(page.rt.store.getItem('foundContID')).toBe('7');
    expect(page.rt.store.getItem('otherID')).toBe('9');
    expect(page.profile.loads.map(({ url }) => url)).toEqual(['/www/look_user_info.html']);
    // The answer only starts the load. The slide waits until the page has loaded, so it is checked
    // after this call.
    page.profile.finishLoad();
    expect(page.profile.calls.map(({ op, animation }) => [op, animation])).toEqual([
      ['show', 'slide-in-right'],
    ]);
  });

  // Only -1, as number or text, means failure. The falsy answers 0 and false guard against a plain
  // truthiness test.
  it.each<[JsonValue, boolean]>([
    [-1, false],
    ['-1', false],
    [0, true],
    [false, true],
  ])('answer %j opens the profile: %s', async (answer, opens) => {
    // Fakes just the two timeout functions, so that the prompt's time can be advanced by hand
    // while the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    stubBackend(() => answer);
    page.rt.store.setItem('userMotoid', '7');
    page.webapps.otherUserFunc();
    picture(item).click();
    await settle();

    expect(page.profile.loads).toHaveLength(opens ? 1 : 0);
    // Both keys are written after the failure check, so a failed read leaves otherID absent.
    expect(page.rt.store.getItem('otherID')).toBe(opens ? '9' : null);
    if (!opens) {
      const bar = document.getElementById(PROMPT_BAR_ID)!;
      expect(bar.textContent).toBe('读取失败，请检查网络。');
      expect(bar.style.bottom).toBe('');
      vi.advanceTimersByTime(1000);
      expect(bar.style.display).toBe('none');
    }
  });

  it('signed out: the login window slides in, nothing is sent and the item is not tapped', async () => {
    const sent = stubBackend();
    page.webapps.otherUserFunc();
    picture(item).click();
    await settle();
    expect(sent).toEqual([]);
    expect(itemTaps).not.toHaveBeenCalled();
    expect(page.login.calls.map(({ op, animation, durationMs }) => [op, animation, durationMs])).toEqual([
      ['show', 'slide-in-right', 200],
    ]);
  });

  it('binding again after a new batch binds the new pictures and leaves the old ones bound once', async () => {
    const sent = stubBackend(() => ({ list: {} }));
    page.rt.store.setItem('userMotoid', '7');
    page.webapps.otherUserFunc();
    const later = listItem('11');
    // This second pass meets both pictures again. The first is skipped as already bound; a second
    // listener on it would send '9' twice.
    page.webapps.otherUserFunc();

    picture(item).click();
    picture(later).click();
    await settle();
    expect(sent.map((request) => request.params.get('oid'))).toEqual(['9', '11']);
  });
});
