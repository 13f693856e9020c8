/*
 * End-to-end checks of the full-screen picture viewer: opening it from the news list, paging,
 * closing and reopening, saving to the gallery and sharing. Tests start the app through openNews,
 * then open the viewer either by tapping a picture-set row or by calling showPictures with an
 * index and a list of addresses. Results are read back from the counter text, from the store keys
 * contImgIndex and contImgsTable, and from the calls the sandbox recorded. Helpers wait for
 * visible states before acting, because a tap during a slide would miss its button.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  dialog,
  readStore,
  swipe,
  tap,
  useApp,
  waitWindowVisible,
  windowContent,
  windowElement,
} from './harness.ts';
import {
  newsAnswer,
  newsFrame,
  nextSaveOutcomes,
  openNews,
  pictureSet,
  picshowFrame,
  sandboxCalls,
  showPictures,
  untilAtRest,
  writeStore,
} from './support-news.ts';

const app = useApp({ launchDelayMs: 0 });

/**
 * The text has two forms: "1/n" without spaces right after opening and "2 / n" with spaces after a
 * swipe. The expectations compare it exactly, so each must use the form that belongs to its
 * moment.
 */
const counter = (page: Page) => picshowFrame(page).locator('#picshowCounter');
const toast = (page: Page, text: string) => page.locator('[data-dialog="toast"]', { hasText: text });

/** A swipe to the next picture across the middle of the viewer. */
const nextPicture = (page: Page) =>
  swipe(page, { x: 300, y: 360 }, { x: 40, y: 360 }, { steps: 10, durationMs: 250 });

/** The app started, with the first picture set's pictures and the viewer opened on one of them. */
async function viewerOpenedAt(index: number): Promise<{ page: Page; pictures: string[] }> {
  const { page } = await openNews(app);
  // The backend's answer has to hold at least one picture set. The "!" marks check nothing at run
  // time, so an empty list would fail on the next line, at set.ohref.
  const set = (await newsAnswer(app, 0, 1)).list.newestpic![0]!;
  const pictures = await pictureSet(app, set.ohref);
  await showPictures(page, index, pictures);
  await waitWindowVisible(page, 'picshowPage', true);
  // The index counts from 0 and the counter from 1: viewerOpenedAt(2) waits for "3/n".
  await expect.poll(() => counter(page).textContent()).toBe(`${index + 1}/${pictures.length}`);
  // The window has slid in: taps land where the buttons are.
  await untilAtRest(windowElement(page, 'picshowPage'));
  return { page, pictures };
}

describe('from the news list', () => {
  it('a picture-set row opens the viewer at "1/n" after one request, however often it was tapped', async () => {
    const { page } = await openNews(app);
    const setRequests: string[] = [];
    // Listening begins once the list is open and before the row is tapped, so a request for the
    // set's pictures made at any point after this is recorded by its id.
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (url.searchParams.get('a') === 'pics') setRequests.push(url.searchParams.get('id') ?? '');
    });
    const set = (await newsAnswer(app, 0, 1)).list.newestpic![0]!;
    const pictures = await pictureSet(app, set.ohref);
    // Bring the row, in the middle of the first page, into view.
    await swipe(page, { x: 180, y: 560 }, { x: 180, y: 260 }, { steps: 12, durationMs: 600 });
    const row = newsFrame(page).locator('#rec_listdata_box0 .rec_picset');
    await untilAtRest(row);
    // Counts the clicks that really arrive at the row. Without this, a lost second tap would also
    // give a single request and the test would pass for the wrong reason. Listener and starting
    // value are set in one evaluate, so no click can come between them.
    await row.evaluate((element) => {
      element.addEventListener('click', () => (element as HTMLElement & { taps?: number }).taps!++);
      (element as HTMLElement & { taps?: number }).taps = 0;
    });

    // The taps follow each other with no wait for the viewer, so the second comes while the first
    // may still be fetching the set.
    await tap(row);
    await tap(row);
    await waitWindowVisible(page, 'picshowPage', true);
    await expect.poll(() => counter(page).textContent()).toBe(`1/${pictures.length}`);
    expect(await row.evaluate((element) => (element as HTMLElement & { taps?: number }).taps)).toBe(2);
    expect(setRequests).toEqual([String(set.ohref)]);
    expect(await readStore(page, 'contImgIndex')).toBe('0');
    // Each address carries the size the backend stored for it.
    const handed = (await readStore(page, 'contImgsTable'))!.split(',');
    // The size suffix is cut off before comparing, so "a.jpg#size=640x480" counts as "a.jpg".
    // Splitting at commas works only while no address contains one.
    expect(handed.map((address) => address.replace(/#size=\d+x\d+$/, ''))).toEqual(pictures);
    expect(handed.every((address) => /#size=\d+x\d+$/.test(address))).toBe(true);

    await nextPicture(page);
    await expect.poll(() => counter(page).textContent()).toBe(`2 / ${pictures.length}`);
  });
});

describe('the viewer', () => {
  it('opens at the given position; a swipe shows the next; back removes the keys and a new opening shows only the new pictures', async () => {
    // Index 2 is the third picture, so one swipe leads to "4 / n". The set needs at least five
    // pictures, since pictures[4] is used further down.
    const { page, pictures } = await viewerOpenedAt(2);
    const viewer = await windowContent(page, 'picshowPage');
    expect(await viewer.locator('.pswp').count()).toBe(1);
    await nextPicture(page);
    await expect.poll(() => counter(page).textContent()).toBe(`4 / ${pictures.length}`);

    // A mark on the viewer's window object. It lives as long as the document does, so its absence
    // later proves that the page was loaded anew.
    await viewer.evaluate(() => ((window as Window & { before?: boolean }).before = true));
    await tap(picshowFrame(page).locator('#picshowBack'));
    await waitWindowVisible(page, 'picshowPage', false);
    expect(await readStore(page, 'contImgIndex')).toBeNull();
    expect(await readStore(page, 'contImgsTable')).toBeNull();
    // The page loads itself again, without the former viewer.
    await expect
      .poll(async () => (await windowContent(page, 'picshowPage')).evaluate(() => 'before' in window))
      .toBe(false);
    // The mark is gone as soon as a new document exists, which can be before that page is ready.
    // This waits until its body is without the vhide class, and only then are new pictures shown.
    await picshowFrame(page).locator('body:not(.vhide)').waitFor({ state: 'attached' });

    // One picture from the middle of the former list: any slide left over from the first opening
    // would add a source to the list checked below or change the "1/1".
    await showPictures(page, 0, [pictures[4]!]);
    await expect.poll(() => counter(page).textContent()).toBe('1/1');
    const fresh = await windowContent(page, 'picshowPage');
    expect(await fresh.locator('.pswp').count()).toBe(1);
    expect(
      await fresh
        .locator('.pswp__img[src]')
        .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))),
    ).toEqual([pictures[4]]);
  });

  it('shows "图片加载失败" in place of a picture that cannot be loaded', async () => {
    const { page } = await openNews(app);
    await showPictures(page, 0, ['/uploads/news/no-such-picture.jpg']);
    await picshowFrame(page).locator('.pswp__error-msg', { hasText: '图片加载失败' }).waitFor();
    expect(await counter(page).textContent()).toBe('1/1');
  });
});

describe('saving', () => {
  it('downloads the picture in view and hands it to the gallery; two quick taps start one download', async () => {
    const { page, pictures } = await viewerOpenedAt(1);
    const save = picshowFrame(page).locator('#picshowSave');
    // Both clicks run inside one evaluate, so the second is dispatched before any answer to the
    // first can arrive. Two separate taps would leave time for the download to finish in between.
    await save.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // The success toast marks the end of the save, so the recorded calls are read only after it.
    await toast(page, '保存图片到相册成功').waitFor();
    const calls = await sandboxCalls(page);
    const downloads = calls.filter((call) => call.service === 'downloader');
    expect(downloads.map((call) => call.args)).toEqual([[pictures[1]]]);
    const saves = calls.filter((call) => call.service === 'gallery' && call.method === 'save');
    expect(saves).toHaveLength(1);
    // The downloaded file is let go once the gallery has it.
    const fileUrl = (saves[0]!.args[0] as { url: string }).url;
    await expect
      .poll(() =>
        page.evaluate(
          (url) =>
            fetch(url).then(
              () => 'there',
              () => 'gone',
            ),
          fileUrl,
        ),
      )
      .toBe('gone');
  });

  it.each([
    ['a failed download', { downloads: [404] }, '下载失败,请检查网络!'],
    ['a gallery that refuses', { saves: ['fail' as const] }, '保存图片失败'],
  ])('%s shows its toast', async (_, outcomes, text) => {
    const { page } = await viewerOpenedAt(0);
    // The outcome has to be in place before the tap, since the tap starts the save. 404 makes the
    // download fail, while 'fail' lets it through and fails at the gallery.
    await nextSaveOutcomes(page, outcomes);
    await tap(picshowFrame(page).locator('#picshowSave'));
    await toast(page, text).waitFor();
  });
});

describe('sharing', () => {
  it('shares what the page below wrote to sharelist, and nothing while it is empty', async () => {
    const { page } = await viewerOpenedAt(0);
    const viewer = picshowFrame(page);
    await tap(viewer.locator('#shareBtn'));
    await viewer.locator('#shareSheet.show').waitFor();
    // Opened from the news list: nothing to share.
    await tap(viewer.locator('.share-sheet-service').nth(0));

    await tap(viewer.locator('.share-sheet-cancel'));
    await viewer.locator('#shareSheet.hide').waitFor({ state: 'attached' });
    // The part up to the first comma becomes the address and everything after it the text, further
    // commas included: "川西,秋色" arrives whole as both title and content.
    await writeStore(page, { sharelist: 'https://share.example/index.html?&contid=5,川西,秋色' });
    await tap(viewer.locator('#shareBtn'));
    await tap(viewer.locator('.share-sheet-service').nth(1));
    await dialog(page, 'alert').filter({ hasText: '分享成功！' }).waitFor();
    // The record also covers the first tap on a service, made while sharelist was empty. Exactly
    // one send therefore shows that the earlier tap sent nothing.
    const sends = (await sandboxCalls(page, 'share')).filter((call) => call.method === 'send');
    expect(sends.map((call) => call.args)).toEqual([
      [
        'weixin',
        {
          title: '川西,秋色',
          content: '川西,秋色',
          href: 'https://share.example/index.html?&contid=5',
          extra: { scene: 'WXSceneTimeline' },
        },
      ],
    ]);
  });
});
