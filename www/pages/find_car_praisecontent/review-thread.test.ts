/*
 * Runs the shared thread page with `reviewThread` against a stubbed backend and checks what is
 * particular to reviews: the request parameters, the two review texts, the ids sent with comments
 * and the keys cleared on back. Before each test the markup, backend, runtime and stored ids are
 * set up and the first answer is awaited, so a test starts on a drawn page. `write` then drives
 * the comment composer as a user would.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import { fakeScrollViews } from '../../js/include/paged-list/fake-scroll-view.ts';
import { createPagedLists } from '../../js/include/paged-list/index.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import {
  accountPageRuntime,
  loadPageMarkup,
  stubBackend,
  type AccountPageRuntime,
} from '../../js/testing/page-fixture.ts';
import { setupThreadPage } from '../../js/include/post-thread/thread-page.ts';
import { reviewThread } from './review-thread.ts';
import { loadSanitizer } from '../../js/include/sanitize.ts';

/**
 * The content carries a script and `content1` is empty, which the sanitiser test relies on.
 */
const review = (extra: Record<string, JsonValue> = {}): JsonValue => ({
  id: 31,
  oid: 4,
  portrait: '',
  nick_name: '老张',
  age_state: 'men',
  age: 35,
  timer: '昨天',
  title: '跑了一万公里',
  content: '<b>省油</b><script>window.hit=1</script>',
  content1: '',
  pic_show_list: ['/p/1.jpg'],
  comment_number: 1,
  praise_number: 2,
  ...extra,
});
const firstPage: JsonValue = {
  list: {
    content_list: review(),
    comment_cont_text: [
      { id: 90, oid: 7, portrait: '', nick_name: '骑手', floor: 1, content: '同感', timer: '' },
    ],
  },
};

let page: AccountPageRuntime;
let backend: ReturnType<typeof stubBackend>;

/**
 * Each turn waits for a real `setImmediate`, so promise chains started by a request can finish
 * before the test looks at the page.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((wake) => setImmediate(wake));
}

/**
 * Opens the composer from the given button, sends the text and returns the parameters of the
 * latest POST, so earlier posts in the same test don't disturb the result.
 */
async function write(opener: Element, text: string): Promise<URLSearchParams> {
  (opener as HTMLElement).click();
  const box = document.querySelector<HTMLTextAreaElement>('.comment-composer-text')!;
  box.value = text;
  // Setting `value` from a script fires no event, so the input event is sent by hand.
  box.dispatchEvent(new Event('input'));
  document.querySelector<HTMLElement>('.comment-composer-send')!.click();
  await flush();
  return backend.sent.filter((sent) => sent.method === 'POST').at(-1)!.params;
}

beforeEach(async () => {
  // Only these two timers are faked; `setImmediate` must stay real or `flush` would never return.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  loadPageMarkup('find_car_praisecontent');
  backend = stubBackend((action) => (action === 'content' ? firstPage : 1));
  page = accountPageRuntime();
  // Review 31, model 5 and rider 3 are the ids that the expected parameters below are made of.
  // They are stored before setup, so the first request can carry them.
  for (const [key, value] of Object.entries({ findcardetailContID: '31', carcontid: '5', userMotoid: '3' })) {
    page.rt.store.setItem(key, value);
  }
  setupThreadPage(
    reviewThread,
    page.webapps,
    page.rt,
    document,
    createPagedLists(page.webapps, { scrollViews: fakeScrollViews() }),
  );
  await flush();
});

afterEach(() => {
  vi.useRealTimers();
});

// The sanitiser is loaded by the first markup; here it is there before the page starts.
beforeAll(() => loadSanitizer());

describe('the owner-review page', () => {
  it('asks for the review of the model with aid, id, p, pagecout and shares it as a review', () => {
    const asked = backend.sent[0]!;
    expect(asked.url.searchParams.get('a')).toBe('content');
    expect(asked.url.searchParams.get('m')).toBe('Search');
    // The filter drops other parameters but keeps the order, so the order of these four is checked
    // too.
    expect([...asked.params].filter(([name]) => ['aid', 'id', 'p', 'pagecout'].includes(name))).toEqual([
      ['aid', '5'],
      ['id', '31'],
      ['p', '1'],
      ['pagecout', '15'],
    ]);
    expect(page.rt.store.getItem(storeKeys.sharelist)).toBe(
      `${page.webapps.serviceurl}found_cont.html?&foundcontid=31,跑了一万公里`,
    );
  });

  it('shows both paragraphs through the sanitiser, the unsatisfied one even when empty', () => {
    const [good, bad] = [...document.querySelectorAll('.found-post-text p')];
    // The bold tag survives and the script element is gone, while the label stands in front of the
    // text.
    expect(good!.innerHTML).toBe('【满意】 <b>省油</b>');
    expect(bad!.textContent).toBe('【不满意】 ');
    expect(document.querySelector('script')).toBeNull();
  });

  // With no comment id `parentid` falls back to review 31; replying to the fixture's comment makes
  // it 90. `pid` is 31 both times.
  it('a comment sends the review as parentid and pid; a reply the comment as parentid', async () => {
    const onReview = await write(document.querySelector('.found-comment-btn')!, '好车');
    expect([...onReview]).toEqual([
      ['uid', '3'],
      ['aid', '5'],
      ['parentid', '31'],
      ['content', '好车'],
      ['pid', '31'],
    ]);
    const reply = await write(document.querySelector('.thread-reply')!, '是的');
    expect([reply.get('parentid'), reply.get('pid'), reply.get('aid')]).toEqual(['90', '31', '5']);
    expect(
      backend.sent.filter((sent) => sent.method === 'POST').map((sent) => sent.url.searchParams.get('a')),
    ).toEqual(['insertreplay', 'insertreplay']);
  });

  it('back removes both the review and the model key', () => {
    document.getElementById('foundContBack')!.click();
    expect(page.rt.store.getItem(storeKeys.findcardetailContID)).toBeNull();
    expect(page.rt.store.getItem(storeKeys.carcontid)).toBeNull();
  });
});
