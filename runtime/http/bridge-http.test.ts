/*
 * Checks that a bridge request takes its hold when it is sent and gives it back once, whether the
 * answer has been handled, the page aborts or the page has gone. `setup` joins a request to a fake
 * XMLHttpRequest and to a hold that writes into the same `events` array as the handlers, so one
 * comparison settles both what happened and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageOwner } from '../page-owner.ts';
import { createBridgeHttp } from './bridge-http.ts';

/** An XMLHttpRequest whose answer the test delivers. */
class FakeXhr {
  /**
   * The request constructs its own XMLHttpRequest, so the newest instance is kept here for the
   * test to answer through.
   */
  static last: FakeXhr | null = null;
  readyState = 0;
  status = 0;
  responseType = '';
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  aborted = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(): void {
    this.readyState = 1;
  }
  setRequestHeader(): void {}
  send(): void {}
  /**
   * Fires no state change, so a release seen after the page aborts comes from the bridge request's
   * own `abort`.
   */
  abort(): void {
    this.aborted = true;
  }
  answer(state: 2 | 3 | 4): void {
    this.readyState = state;
    this.status = 200;
    this.onreadystatechange?.();
  }
}

function setup(pageAlive = () => true) {
  const owner = new PageOwner(window, () => pageAlive());
  const events: string[] = [];
  const hold = vi.fn(() => {
    events.push('held');
    return () => events.push('let go');
  });
  const http = createBridgeHttp(owner, FakeXhr as unknown as typeof XMLHttpRequest, hold);
  const request = http.create();
  request.open('GET', '/index.php?a=Ajaxload');
  return { request, events, xhr: () => FakeXhr.last! };
}

describe('bridge HTTP holds background loads while a request is out', () => {
  it('from its sending until its answer has been handled, once per request', () => {
    const { request, events, xhr } = setup();
    request.onreadystatechange = () => events.push(`handled ${request.readyState}`);
    request.send();
    xhr().answer(3);
    xhr().answer(4);
    expect(events).toEqual(['held', 'handled 3', 'handled 4', 'let go']);
  });

  it.each([
    { when: 'the page aborts it', pageGoes: false, end: (s: ReturnType<typeof setup>) => s.request.abort() },
    {
      when: 'the page has gone when an answer comes',
      pageGoes: true,
      end: (s: ReturnType<typeof setup>) => s.xhr().answer(2),
    },
  ])('and lets go when $when', ({ pageGoes, end }) => {
    let alive = true;
    const s = setup(() => alive);
    s.request.onreadystatechange = () => s.events.push('handled');
    s.request.send();
    // The page goes only after sending, when the hold is already out; the next state change finds
    // the owner dead and releases without calling the handler.
    if (pageGoes) alive = false;
    end(s);
    expect(s.events).toEqual(['held', 'let go']);
    expect(s.xhr().aborted).toBe(true);
  });
});
