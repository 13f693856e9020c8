/*
 * Drives the news home in a real browser: its channels, pulls at both ends of a list, the banner,
 * and the taps that lead to other windows. Gestures go to the news frame, while a recorder keeps
 * the page requests the phone sends for each channel. The tests compare what is drawn with the
 * backend's own answer for the same channel and page, and the recorded requests with the exact
 * list expected. Since lists move on after a finger lifts, the helpers wait for a list or menu to
 * come to rest before the next gesture counts on its position.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  dialog,
  hold,
  pull,
  readStore,
  swipe,
  tap,
  useApp,
  waitWindowVisible,
  windowFrame,
  type Point,
} from './harness.ts';
import {
  lastNewsPage,
  newsAnswer,
  newsFrame,
  openNews,
  untilAtRest,
  type NewsRequests,
} from './support-news.ts';

const app = useApp({ launchDelayMs: 0 });

/**
 * The order is that of the menu, and the place in this array is also the number of the channel's
 * pane. The id is what requests carry as catid: "评测" is pane 2 but catid 21, so the two must not
 * be mixed up.
 */
const CHANNELS = [
  { label: '最新', id: 0 },
  { label: '视频', id: 23 },
  { label: '评测', id: 21 },
  { label: '购车', id: 22 },
  { label: '用车', id: 24 },
  { label: '摩旅', id: 26 },
];

/**
 * Here and in the helpers below, k is the place in CHANNELS, not the catid.
 */
const pane = (news: FrameLocator, k: number) => news.locator(`#rec_listdata_box${k}`);
const items = (news: FrameLocator, k: number) => pane(news, k).locator('.rec_news_item');
const menuItem = (news: FrameLocator, k: number) => news.locator('#rec_menu li').nth(k);
const currentChannel = (news: FrameLocator) => news.locator('#rec_menu li.current').textContent();

/** What the channel's data box holds, in order: banner, item or picture-set row. */
const drawnKinds = (news: FrameLocator, k: number) =>
  pane(news, k)
    .locator('.rec_newslist_wrap > *')
    .evaluateAll((children) =>
      children.map((child) =>
        child.classList.contains('rec_banner')
          ? 'banner'
          : child.classList.contains('rec_picset')
            ? 'picture set'
            : 'item',
      ),
    );

/** A slow upward drag in the list: no momentum, so the list rests where the finger left it. */
const dragUp = (page: Page, distance = 400): Promise<void> =>
  swipe(page, { x: 180, y: 560 }, { x: 180, y: 560 - distance }, { steps: 12, durationMs: 600 });

/** Drags until the channel has asked for `pageNumber`, or the no-more alert is up. */
async function dragUntil(
  page: Page,
  requests: NewsRequests,
  catid: number,
  pageNumber: number,
): Promise<void> {
  // The alert ends the dragging as well as the wanted request does, so a return alone doesn't
  // prove that the page was asked for. Callers check the requests or the drawn items afterwards.
  const alert = dialog(page, 'alert');
  const list = pane(
    newsFrame(page),
    CHANNELS.findIndex((channel) => channel.id === catid),
  );
  for (let attempt = 0; attempt < 40; attempt++) {
    // Looked at before the first drag too, so a page already asked for costs no gesture. Otherwise
    // up to 40 drags are made before giving up.
    if (requests.of(catid).some((request) => request.page === pageNumber)) return;
    if (await alert.isVisible()) return;
    await dragUp(page);
    // The list rests, and asks for what it asks, only once a fling after the lift has run out.
    await untilAtRest(list.locator('.rec_newslist_wrap'));
  }
  throw new Error(`channel ${catid} never asked for page ${pageNumber}`);
}

describe('the channels', () => {
  it('draws its first page without shifting what the list showed before it', async () => {
    const { page } = await openNews(app);
    await items(newsFrame(page), 0).first().waitFor();
    // Run on the body of the news frame, so the observer belongs to that frame's window and not to
    // the host. Being buffered, it also gets the shifts that happened before it was set up.
    const shifted = await newsFrame(page)
      .locator('body')
      .evaluate(
        () =>
          new Promise<number>((done) => {
            new PerformanceObserver((list) =>
              done(
                list
                  .getEntries()
                  .reduce((sum, e) => sum + (e as PerformanceEntry & { value: number }).value, 0),
              ),
            ).observe({ type: 'layout-shift', buffered: true });
            // Without a shift the observer is never called.
            setTimeout(() => done(0), 500);
          }),
      );
    expect(shifted).toBeLessThan(0.01);
  });

  it('"最新" starts with the banner, caption and dots, its items and the picture-set row in the middle', async () => {
    const { page, newsRequests } = await openNews(app);
    const news = newsFrame(page);
    const answer = await newsAnswer(app, 0, 1);
    const banner = answer.list.newest_banner!;
    const titles = answer.list.newslist!.map((item) => item.title);
    // The banner test further down slides to the second and third pictures, so fewer than three
    // would leave it nothing to slide to.
    expect(banner.length).toBeGreaterThanOrEqual(3);
    // An even number makes the half whole. With 10 items the box holds the banner, 5 items, the
    // picture-set row and 5 more items.
    expect(titles.length % 2).toBe(0);

    expect(newsRequests.sent).toEqual([{ page: 1, catid: 0 }]);
    expect(await currentChannel(news)).toBe('最新');
    expect(await news.locator('#rec_menu li').allTextContents()).toEqual(CHANNELS.map((c) => c.label));
    expect(await items(news, 0).locator('.rec_news_title').allTextContents()).toEqual(titles);
    const half = titles.length / 2;
    expect(await drawnKinds(news, 0)).toEqual([
      'banner',
      ...Array<string>(half).fill('item'),
      'picture set',
      ...Array<string>(half).fill('item'),
    ]);
    expect(await pane(news, 0).locator('.rec_banner_text').textContent()).toBe(banner[0]!.text);
    const dots = pane(news, 0).locator('.rec_banner_dots li');
    expect(await dots.count()).toBe(banner.length);
    expect(await dots.evaluateAll((all) => all.map((dot) => dot.classList.contains('current')))).toEqual(
      banner.map((_, i) => i === 0),
    );
  });

  it('switch by swipe and by tap; each shows its first page once, and only its neighbours are drawn', async () => {
    const { page, newsRequests } = await openNews(app);
    const news = newsFrame(page);

    // A finger moving 280 pixels to the left brings in the next channel, "视频". That is why the
    // loop begins at 1 and makes no tap in its first round.
    await swipe(page, { x: 320, y: 400 }, { x: 40, y: 400 }, { steps: 10, durationMs: 250 });
    await newsRequests.waitFor(23, 1);
    for (let k = 1; k < CHANNELS.length; k++) {
      if (k > 1) {
        // The last item lies under the search button until "用车" has brought the menu's end in view.
        if (k === 5) {
          await news.locator('#rec_menu li:nth-child(6)').evaluate(waitUntilClearOfSearch);
          // The menu may still be gliding when the item clears the button, and a tap on a moving
          // item could miss it.
          await untilAtRest(menuItem(news, 5));
        }
        await tap(menuItem(news, k));
      }
      const { id } = CHANNELS[k]!;
      expect(await newsRequests.waitFor(id, 1)).toEqual([{ page: 1, catid: id }]);
      const titles = (await newsAnswer(app, id, 1)).list.newslist!.map((item) => item.title);
      await expect.poll(() => items(news, k).locator('.rec_news_title').allTextContents()).toEqual(titles);
      expect(await currentChannel(news)).toBe(CHANNELS[k]!.label);
      expect(await pane(news, k).locator('.rec_banner, .rec_picset').count()).toBe(0);
      const hidden = await news
        .locator('.rec_listdata_box')
        .evaluateAll((panes) => panes.map((p) => p.classList.contains('vhide')));
      // A pane more than one step from the current one is hidden. For k = 3 that hides panes 0, 1
      // and 5 and leaves 2, 3 and 4.
      expect(hidden).toEqual(CHANNELS.map((_, i) => Math.abs(i - k) > 1));
    }
    // The first channel was a neighbour again and again, or hidden, yet it must not have been
    // asked for a second time.
    expect(newsRequests.of(0)).toEqual([{ page: 1, catid: 0 }]);
  });
});

/** Resolves once the element lies wholly below its channel pane's visible area. */
function untilBelowPane(element: Element): Promise<void> {
  // This function is sent into the page as text, so it can use nothing from the module around it.
  // It has no time limit of its own and looks again at each animation frame.
  const pane = element.closest('.rec_listdata_box')!;
  return new Promise((done) => {
    const check = (): void => {
      // The one pixel of slack absorbs fractional positions.
      if (element.getBoundingClientRect().top >= pane.getBoundingClientRect().bottom - 1) done();
      else requestAnimationFrame(check);
    };
    check();
  });
}

/**
 * Resolves once the menu item's right edge no longer reaches under the search button, give or take
 * a pixel. Like the function above it runs inside the page and must stay self-contained.
 */
function waitUntilClearOfSearch(item: Element): Promise<void> {
  const search = item.ownerDocument.getElementById('rec_search_btn')!;
  return new Promise((done) => {
    const check = (): void => {
      if (item.getBoundingClientRect().right <= search.getBoundingClientRect().left + 1) done();
      else requestAnimationFrame(check);
    };
    check();
  });
}

describe('pulls', () => {
  it('the pull pointer turns a degree for each pixel the list is pulled, up to 70°, while the finger holds', async () => {
    const { page } = await openNews(app);
    const list = pane(newsFrame(page), 0);
    await untilAtRest(list);
    const box = (await list.boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + 40 };
    // The list's offset (y = room − scroll offset) and the pointer's turn, as drawn.
    const reading = () =>
      list.evaluate((wrapper) => {
        const room = wrapper.querySelector<HTMLElement>('.scroll-pull-room')!;
        const pointer = wrapper.querySelector('.ajax_new_loading .pointer')!;
        // For a plain rotation the matrix holds the cosine in a and the sine in b, so atan2 gives
        // the angle, here turned into degrees.
        const { a, b } = new DOMMatrix(getComputedStyle(pointer).transform);
        // With a pull room of 300 pixels and a scroll offset of 250, the list is pulled by 50, and
        // the pointer should stand at 50°.
        return { y: room.offsetHeight - wrapper.scrollTop, angle: (Math.atan2(b, a) * 180) / Math.PI };
      });
    for (const distance of [50, 110, 260]) {
      const lift = await hold(
        page,
        from,
        { x: from.x, y: from.y + distance },
        { steps: 12, durationMs: 360 },
      );
      // The finger is still down during this pause, which gives the list time to catch up with it
      // before the reading.
      await page.waitForTimeout(250);
      const { y, angle } = await reading();
      // The angle is held against the offset measured on the list, not the distance the finger
      // went, so the two may differ. Zero digits means less than half a degree off.
      expect(angle).toBeCloseTo(Math.min(y, 70), 0);
      // The list has to spring back before the next round, or that pull would start from an offset
      // and not from rest.
      await lift();
      await untilAtRest(list);
    }
  });

  it('a pull released at the top reloads page 1 with the banner; one let go earlier does not; page 2 has no banner', async () => {
    const { page, newsRequests } = await openNews(app);
    const news = newsFrame(page);
    const list = pane(news, 0);
    // Marks what is drawn now. A refresh that puts new elements in place takes the marked ones
    // out, even if the new page has the same content.
    await list
      .locator('.rec_newslist_wrap > *')
      .evaluateAll((drawn) => drawn.forEach((e) => e.classList.add('old')));

    await pull(list, 40);
    await pull(list, 220);
    // The refreshed page replaces the old one once it is drawn.
    await list.locator('.rec_newslist_wrap > .old').first().waitFor({ state: 'detached' });
    // One request is from opening the news and one from the pull of 220 pixels. A third entry
    // would mean that the pull of 40 had also reloaded.
    expect(newsRequests.of(0)).toEqual([
      { page: 1, catid: 0 },
      { page: 1, catid: 0 },
    ]);
    const half = (await newsAnswer(app, 0, 1)).list.newslist!.length / 2;
    expect(await drawnKinds(news, 0)).toEqual([
      'banner',
      ...Array<string>(half).fill('item'),
      'picture set',
      ...Array<string>(half).fill('item'),
    ]);
    expect(await list.locator('.loadTexts em').textContent()).toMatch(/^最后刷新：/);

    await dragUntil(page, newsRequests, 0, 2);
    const secondPage = (await newsAnswer(app, 0, 2)).list.newslist!.length;
    await expect.poll(() => items(news, 0).count()).toBe(half * 2 + secondPage);
    expect(await list.locator('.rec_banner').count()).toBe(1);
    // The second page brings a picture-set row of its own but no banner, hence two rows and one
    // banner.
    expect(await list.locator('.rec_picset').count()).toBe(2);
  });

  it('pulls at the bottom load the next pages; past the end "没有更多数据了", and the same page is asked again', async () => {
    const { page, newsRequests } = await openNews(app);
    const news = newsFrame(page);
    const video = CHANNELS[1]!;
    const last = await lastNewsPage(app, video.id);
    await tap(menuItem(news, 1));
    await newsRequests.waitFor(video.id, 1);
    await items(news, 1).first().waitFor();

    await dragUntil(page, newsRequests, video.id, last + 1);
    const alert = dialog(page, 'alert');
    await alert.waitFor();
    expect(await alert.locator('[data-dialog-message]').textContent()).toBe('没有更多数据了');
    // Page last + 1 is the empty one that raises the alert. With 3 real pages the requests are 1,
    // 2, 3 and 4, each once.
    const pages = Array.from({ length: last + 1 }, (_, i) => ({ page: i + 1, catid: video.id }));
    expect(newsRequests.of(video.id)).toEqual(pages);
    let total = 0;
    for (let p = 1; p <= last; p++) total += (await newsAnswer(app, video.id, p)).list.newslist!.length;
    expect(await items(news, 1).count()).toBe(total);

    // The empty page slides the load-more indicator out of view again.
    await pane(news, 1).locator('.ajax_old_loading').evaluate(untilBelowPane);
    await tap(alert.locator('button'));
    await alert.waitFor({ state: 'detached' });
    await dragUp(page);
    // The second argument is how many requests to wait for. With 3 real pages there are 5, and the
    // fifth asks for page 4 again: an empty answer must not move the page number on.
    expect(await newsRequests.waitFor(video.id, last + 2)).toEqual([
      ...pages,
      { page: last + 1, catid: video.id },
    ]);
  });
});

describe('the banner', () => {
  it('slides picture by picture: the caption and dot follow, and the channel stays', async () => {
    const { page, newsRequests } = await openNews(app);
    const news = newsFrame(page);
    const banner = (await newsAnswer(app, 0, 1)).list.newest_banner!;
    const box = (await pane(news, 0).locator('.rec_banner').boundingBox())!;
    // The swipe runs from 85% to 15% of the banner's width at half its height, so it starts and
    // ends on the banner.
    const from: Point = { x: box.x + box.width * 0.85, y: box.y + box.height / 2 };
    const to: Point = { x: box.x + box.width * 0.15, y: from.y };
    const caption = pane(news, 0).locator('.rec_banner_text');
    const markedDot = () =>
      pane(news, 0)
        .locator('.rec_banner_dots li')
        .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('current')));

    for (const k of [1, 2]) {
      await swipe(page, from, to, { steps: 10, durationMs: 250 });
      await expect.poll(() => caption.textContent()).toBe(banner[k]!.text);
      expect(await markedDot()).toBe(k);
    }
    expect(await currentChannel(news)).toBe('最新');
    // A sideways swipe beyond the banner would switch to the neighbour channel. Its pane still
    // being unloaded, and no second request being sent, shows that the banner kept the gesture to
    // itself.
    expect(await pane(news, 1).getAttribute('ajax-load')).toBe('false');
    expect(newsRequests.sent).toEqual([{ page: 1, catid: 0 }]);
  });
});

describe('taps', () => {
  it('an item opens its article in singlePage with contID', async () => {
    const { page } = await openNews(app);
    // The second item, matching the tap on nth(1) below. The store holds strings, so the id is
    // turned into one for the comparison.
    const chosen = (await newsAnswer(app, 0, 1)).list.newslist![1]!;
    await tap(items(newsFrame(page), 0).nth(1));
    await waitWindowVisible(page, 'singlePage', true);
    expect(await readStore(page, 'contID')).toBe(String(chosen.ohref));
  });

  it('a banner picture opens the article it carries; the search button writes "infolist"', async () => {
    const { page } = await openNews(app);
    const news = newsFrame(page);
    await tap(news.locator('#rec_search_btn'));
    await expect.poll(() => readStore(page, 'searchJudgment')).toBe('infolist');
    // The search page slides in over the news; its "取消" brings the news back.
    await waitWindowVisible(page, 'searchSinglePage', true);
    await tap(windowFrame(page, 'searchSinglePage').locator('#searchCancel'));
    await waitWindowVisible(page, 'searchSinglePage', false);

    const first = (await newsAnswer(app, 0, 1)).list.newest_banner![0]!;
    await tap(pane(news, 0).locator('.rec_banner_item').first());
    await waitWindowVisible(page, 'singlePage', true);
    expect(await readStore(page, 'contID')).toBe(String(first.ohref));
  });
});
