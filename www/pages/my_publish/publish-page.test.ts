/*
 * Drives the publish page on its real markup, with picker, compressor, bitmap service and server
 * replaced by fakes. A test opens the page with hand-off values in the store, picks files, and
 * answers the recorded requests by hand, so the order of uploads can be checked step by step.
 * Requests, dialogs and window calls all collect in the shared `page`, and the assertions read
 * them from there. Request indexes count from the opening of the page, so uploads come before the
 * publish or removal request that follows them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Runtime } from '../../../runtime/api.ts';
import type { RuntimeFile, ServiceResult } from '../../../runtime/services/types.ts';
import type { FakeBridgeRequest } from '../../js/testing/fake-runtime.ts';
import {
  accountPageRuntime,
  loadPageMarkup,
  type AccountPageRuntime,
} from '../../js/testing/page-fixture.ts';
import { setupPublishPage } from './publish-page.ts';
import { transferForm } from './transfer-form.ts';

const file = (name: string): RuntimeFile => ({
  name,
  type: 'image/jpeg',
  size: 10,
  url: `blob:${name}`,
  blob: new Blob(),
});
/**
 * Wraps a value as the successful form of a service result; `failed` is its counterpart.
 */
const ok = <T>(value: T): ServiceResult<T> => ({ ok: true, value });
const failed: ServiceResult<never> = { ok: false, error: { code: -1, message: 'no' } };

let page: AccountPageRuntime;
/**
 * Read when the page calls `pick`, not when the page opens, so a test sets it right before each
 * tap.
 */
let nextPick: ServiceResult<RuntimeFile[]>;
/**
 * Holds names as they are after compression: 'small-b' makes the picture picked as 'b' fail.
 */
let bitmapFails: Set<string>;
/**
 * Filled by the fake compressor in call order. The array is emptied between tests rather than
 * replaced, because it is a constant.
 */
const compressed: { name: string; options: unknown }[] = [];

/**
 * Lets pending promise chains run on through five turns of the event loop. It relies on
 * setImmediate staying real while setTimeout is faked; with both faked it would never return.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((wake) => setImmediate(wake));
}

/**
 * Needs the markup loaded first, because the setup looks its elements up at once. The store is
 * filled before the setup too, as the page decides between post and review while it starts. The
 * feed window is registered so that commands sent to it can be found.
 */
function open(store: Record<string, string>): void {
  page = accountPageRuntime();
  page.rt.windows.add('foundPage');
  for (const [key, value] of Object.entries(store)) page.rt.store.setItem(key, value);
  const rt: Runtime = {
    ...page.rt,
    services: {
      ...page.rt.services,
      gallery: { pick: async () => nextPick, save: async () => ok(null) },
      compressor: {
        // Marks the name so that a request shows which picture it holds: 'a' becomes 'small-a',
        // its data address ends in 'small-a+/=', and the upload body carries 'small-a_b_a_c'.
        compress: async (picked, options) => {
          compressed.push({ name: picked.name, options });
          return ok(file(`small-${picked.name}`));
        },
      },
      bitmap: {
        // "+/=" in every text, so the transfer form has something to replace.
        toDataURL: async (small) =>
          bitmapFails.has(small.name) ? failed : ok(`data:image/jpeg;base64,${small.name}+/=`),
      },
    },
  };
  setupPublishPage(page.webapps, rt);
}

const requests = (): FakeBridgeRequest[] => page.rt.requests;
/**
 * Gives the decoded pairs as a list, so that the assertions also cover their order. A request
 * without a body gives an empty list.
 */
const bodyOf = (request: FakeBridgeRequest) => [...new URLSearchParams(request.sent?.body ?? '')];
/**
 * The endpoints differ in the query parameter `a`, which is what this returns. The base address
 * only lets a relative address be parsed.
 */
const pathOf = (request: FakeBridgeRequest) =>
  new URL(request.opened!.url, 'https://app.example.test/').searchParams.get('a');
const click = (id: string) => document.getElementById(id)!.click();

/** Picks the files and answers each upload, in turn, with the given reference (null: fails). */
async function pickAndUpload(names: string[], references: (string | null)[]): Promise<void> {
  nextPick = ok(names.map(file));
  // Requests already made are skipped, which lets one test pick several times.
  const before = requests().length;
  click('publishAddPicture');
  await flush();
  // The list may be shorter than the names, for a chain that is expected to stop early.
  for (const [index, reference] of references.entries()) {
    const upload = requests()[before + index];
    expect(upload, `upload ${index + 1} is sent once the one before has answered`).toBeDefined();
    // The exact count shows that the next upload has not gone out before this one is answered.
    expect(requests()).toHaveLength(before + index + 1);
    upload!.respond(reference === null ? 500 : 200, reference ?? '');
    await flush();
  }
}

function write(id: string, text: string): void {
  (document.getElementById(id) as HTMLTextAreaElement).value = text;
}

beforeEach(() => {
  // Only these two timers are faked: the request timeout can be advanced by hand, while `flush`
  // keeps its real setImmediate.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  loadPageMarkup('my_publish');
  bitmapFails = new Set();
  compressed.length = 0;
});

afterEach(() => vi.useRealTimers());

describe('the transfer form', () => {
  // In the first case "/" gives "_a", "+" gives "_b" and both "=" give "_c", so ab/c+d== turns
  // into ab_ac_bd_c_c. The last case shows that only the first comma ends the prefix.
  it.each([
    ['data:image/jpeg;base64,ab/c+d==', 'ab_ac_bd_c_c'],
    ['data:image/png;base64,QUJD', 'QUJD'],
    ['data:image/jpeg;base64,a,b', 'a,b'],
  ])('%s → %s', (dataUrl, form) => expect(transferForm(dataUrl)).toBe(form));
});

describe('picking and uploading', () => {
  it('compresses each picture to half width at quality 40 and uploads them one after the other, the last with del', async () => {
    open({ isfindFound: 'foundPublish', userMotoid: '3' });
    await pickAndUpload(['a', 'b', 'c'], ['r1', 'r2', 'r3']);

    expect(document.querySelectorAll('.publish-preview')).toHaveLength(3);
    expect(compressed).toEqual(
      ['a', 'b', 'c'].map((name) => ({ name, options: { scale: 0.5, quality: 40 } })),
    );
    expect(requests().map(pathOf)).toEqual(['insertThumb', 'insertThumb', 'insertThumb']);
    // The `del` pair marks the last upload of a pick. It is empty here because no earlier pick
    // left anything to remove.
    expect(requests().map(bodyOf)).toEqual([
      [['thumb', 'small-a_b_a_c']],
      [['thumb', 'small-b_b_a_c']],
      [
        ['thumb', 'small-c_b_a_c'],
        ['del', ''],
      ],
    ]);
    // One waiting indicator spans the whole chain instead of one for each upload.
    expect(page.dialogs.calls).toEqual([['showWaiting', '图片上传中'], ['closeWaiting']]);
  });

  it('a second pick removes the first pick with its last upload and only the second is published', async () => {
    open({ isfindFound: 'foundPublish', userMotoid: '3' });
    await pickAndUpload(['a', 'b'], ['r1', 'r2']);
    await pickAndUpload(['c'], ['r3']);
    // Requests 0 and 1 belong to the first pick. Request 2 is the only upload of the second, hence
    // also its last, and so carries the references to remove.
    expect(bodyOf(requests()[2]!)).toEqual([
      ['thumb', 'small-c_b_a_c'],
      ['del', 'r1,r2'],
    ]);

    write('publishPostText', '周末跑山');
    click('publishSend');
    expect(pathOf(requests()[3]!)).toBe('insert');
    expect(bodyOf(requests()[3]!)).toEqual([
      ['uid', '3'],
      ['content', '周末跑山'],
      ['thumb', 'r3'],
    ]);
  });

  it('a failed upload before the last is left out; 9 pictures are taken, 10 refused with the alert', async () => {
    open({ isfindFound: 'foundPublish', userMotoid: '3' });
    const nine = Array.from({ length: 9 }, (_, i) => `p${i}`);
    // The null answers the second upload with status 500; the chain goes on with the third.
    await pickAndUpload(nine, ['r0', null, 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8']);
    write('publishPostText', '九张');
    click('publishSend');
    // The last pair of the last request: eight references remain of nine pictures, with r1 missing
    // and the order kept.
    expect(bodyOf(requests().at(-1)!).at(-1)).toEqual(['thumb', 'r0,r2,r3,r4,r5,r6,r7,r8']);

    const sent = requests().length;
    nextPick = ok([...nine, 'p9'].map(file));
    click('publishAddPicture');
    await flush();
    expect(page.dialogs.texts('alert')).toEqual(['最多只能发布9张图片！']);
    expect(requests()).toHaveLength(sent);
    // Still the nine from the first pick: the refused pick is turned down before anything is
    // compressed.
    expect(compressed).toHaveLength(9);
  });

  it('a picture the bitmap cannot read closes the waiting indicator and ends the chain; a cancelled pick does nothing', async () => {
    open({ isfindFound: 'foundPublish', userMotoid: '3' });
    bitmapFails.add('small-b');
    // Three pictures but one reference: 'a' is uploaded, 'b' fails before a request is made, and
    // 'c' is not tried.
    await pickAndUpload(['a', 'b', 'c'], ['r1']);
    await flush();
    expect(requests()).toHaveLength(1);
    expect(page.dialogs.calls.at(-1)).toEqual(['closeWaiting']);

    nextPick = { ok: false, error: { code: -2, message: 'cancelled' } };
    click('publishAddPicture');
    await flush();
    expect(requests()).toHaveLength(1);
    // The single entry comes from the first pick, so the cancelled one showed no indicator.
    expect(page.dialogs.texts('showWaiting')).toHaveLength(1);
  });
});

describe('publishing', () => {
  it('on any answer but 99: the feed reloads through refreshDataFunc(1,0) and the window slides out', async () => {
    open({ isfindFound: 'foundPublish', userMotoid: '3' });
    write('publishPostText', '只有字');
    click('publishSend');
    expect(page.dialogs.texts('showWaiting')).toEqual(['正在发布···']);
    expect(bodyOf(requests()[0]!)).toEqual([
      ['uid', '3'],
      ['content', '只有字'],
      ['thumb', ''],
    ]);
    // Any answer other than 99 counts as published; '1' stands for them here.
    requests()[0]!.respond(200, '1');
    expect(page.rt.windows.find('foundPage')!.commands).toEqual([
      expect.objectContaining({ fn: 'refreshDataFunc', args: [1, 0] }),
    ]);
    expect(page.rt.windows.self().calls).toEqual([
      { op: 'hide', animation: 'slide-out-right', durationMs: 200 },
    ]);
    expect(page.dialogs.calls.at(-1)).toEqual(['closeWaiting']);
  });

  it('99: the barred toast and the page stays; empty texts: a toast and nothing sent', async () => {
    open({ isfindFound: 'foundPublish', userMotoid: '3' });
    click('publishSend');
    expect(page.dialogs.texts('toast')).toEqual(['发送的内容不能为空']);
    expect(requests()).toHaveLength(0);

    write('publishPostText', '被禁言的人');
    click('publishSend');
    requests()[0]!.respond(200, '99');
    expect(page.dialogs.texts('toast')).toEqual(['发送的内容不能为空', '您已被禁言,请联系客服。']);
    // Neither a reload command nor a window call: the text stays on screen for the user.
    expect(page.rt.windows.find('foundPage')!.commands).toEqual([]);
    expect(page.rt.windows.self().calls).toEqual([]);
  });

  it('a failure or 20 s without an answer: the alert, and the next tap sends the same references', async () => {
    open({ isfindFound: 'foundPublish', userMotoid: '3' });
    await pickAndUpload(['a', 'b'], ['r1', 'r2']);
    write('publishPostText', '重发');
    click('publishSend');
    // Requests 0 and 1 were the uploads, so 2 is the first attempt to publish and 3 the second.
    requests()[2]!.respond(500, '');
    click('publishSend');
    // The second attempt gets no answer at all; advancing the faked clock by 20 seconds is what
    // makes it fail and raise the second alert.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.dialogs.texts('alert')).toEqual(['网速过慢，请重新发布。', '网速过慢，请重新发布。']);
    // A failed attempt uses nothing up: the repeated body equals the first, picture references
    // included.
    expect(bodyOf(requests()[3]!)).toEqual(bodyOf(requests()[2]!));
    expect(bodyOf(requests()[3]!).at(-1)).toEqual(['thumb', 'r1,r2']);
    expect(page.rt.windows.self().calls).toEqual([]);
  });

  it('a review shows the two areas and sends the model id, both texts and parentid 0', async () => {
    open({ isfindFound: 'findCarPublish', findCarContID: '42', userMotoid: '3' });
    expect(document.getElementById('publishPostText')!.classList.contains('hide')).toBe(true);
    expect(document.getElementById('publishBadText')!.classList.contains('hide')).toBe(false);
    await pickAndUpload(['a'], ['r1']);
    write('publishGoodText', '动力足');
    write('publishBadText', '油箱小');
    click('publishSend');
    // A review goes to a different endpoint than a post, so the whole query is compared and not
    // just `a`.
    expect(new URL(requests()[1]!.opened!.url, 'https://app.example.test/').search).toBe(
      '?g=User&m=Search&a=insert',
    );
    expect(bodyOf(requests()[1]!)).toEqual([
      ['catid', '42'],
      ['uid', '3'],
      ['parentid', '0'],
      ['content', '动力足'],
      ['content1', '油箱小'],
      ['thumb', 'r1'],
    ]);
  });
});

describe('cancelling', () => {
  // Leaving must not depend on the server, so both outcomes of the removal request end in the same
  // window call.
  it.each([
    ['answers', 200],
    ['fails', 500],
  ])(
    'removes the hand-off keys, sends the removal list and slides out when the removal %s',
    async (_, status) => {
      open({ isfindFound: 'findCarPublish', findCarContID: '42', userMotoid: '3' });
      await pickAndUpload(['a', 'b'], ['r1', 'r2']);
      click('publishCancel');
      expect(page.rt.store.getItem('isfindFound')).toBeNull();
      expect(page.rt.store.getItem('findCarContID')).toBeNull();
      expect(pathOf(requests()[2]!)).toBe('del');
      expect(bodyOf(requests()[2]!)).toEqual([['del', 'r1,r2']]);
      // Nothing moves until the request has ended; the window slides out only after the response
      // below.
      expect(page.rt.windows.self().calls).toEqual([]);
      requests()[2]!.respond(status, '');
      expect(page.rt.windows.self().calls).toEqual([
        { op: 'hide', animation: 'slide-out-right', durationMs: 200 },
      ]);
    },
  );
});
