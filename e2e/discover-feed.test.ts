/*
 * Tests the discover feed on the phone: the region filter, the tab for followed riders, likes,
 * opening a post, and post text that carries markup. feedPosts asks for the posts a given address
 * should bring, and feedNames reads the names drawn in one pane, 0 for the nationwide tab and 1
 * for 车友. Outgoing requests are recorded where the point is that something was not sent or was
 * sent once. One test replaces the feed's answer with its own to control the exact text.
 */
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isWindowVisible, readStore, tap, useApp, waitWindowVisible } from './harness.ts';
import { DEMO_RIDER, waitDialog } from './support-account-forms.ts';
import { feedNames, feedPosts, followRider, hideWindow, openFeed } from './support-discover.ts';
import { recordPosts, signIn } from './support-news.ts';

const app = useApp({ launchDelayMs: 0 });

/** The `address` of every feed request the phone sends, in order. */
function feedAddresses(page: import('playwright-core').Page): string[] {
  // Filled as requests go out, so it must be set up before the taps it is meant to watch. A feed
  // request without an address is noted as an empty string.
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('a') === 'listf') sent.push(url.searchParams.get('address') ?? '');
  });
  return sent;
}

describe('discover feed', () => {
  it('shows the nationwide posts; a region choice filters them, and 全国 brings them back', async () => {
    const { page, feed } = await openFeed(app);
    const nationwide = await feedPosts(page, 'all');
    expect(await feedNames(feed, 0)).toEqual(nationwide.map((post) => post.nick_name));

    const regional = await feedPosts(page, '广东');
    expect(regional.length).toBeGreaterThan(0);
    // The two lists have to differ, or choosing the region could not be seen to change anything.
    // Post ids are compared because names may repeat.
    expect(regional.map((post) => post.found_cont)).not.toEqual(nationwide.map((post) => post.found_cont));
    await feed.locator('#foundRegionSelect').selectOption('广东');
    await expect.poll(() => feedNames(feed, 0)).toEqual(regional.map((post) => post.nick_name));
    expect(await feed.locator('#foundRegionText').textContent()).toBe('地域选择：广东');

    await feed.locator('#foundRegionSelect').selectOption('all');
    await expect.poll(() => feedNames(feed, 0)).toEqual(nationwide.map((post) => post.nick_name));
  });

  it("车友 asks a signed-out rider to log in; signed in, it shows the followed riders' posts", async () => {
    const { page, feed } = await openFeed(app);
    const addresses = feedAddresses(page);
    await tap(feed.locator('.found-tab', { hasText: '车友' }));
    await waitDialog(page, 'toast', '您还没有登录，请先登录！');
    await waitWindowVisible(page, 'userlogin', true);
    // The refused tap must leave the feed as it was: 全国 is still the current tab and no request
    // for followed riders has gone out.
    expect(await feed.locator('.found-tab.current').textContent()).toBe('全国');
    expect(addresses).not.toContain('follow');

    await signIn(page, DEMO_RIDER);
    const [author] = await feedPosts(page, 'all');
    // The rider follows the author of the first nationwide post, so the followed list is sure to
    // have something in it.
    await followRider(page, author!.oid);
    const followed = await feedPosts(page, 'follow');
    // Checks the expected list itself: if the follow had not taken hold, the comparison with the
    // drawn names would prove little.
    expect(followed.map((post) => post.oid)).toContain(author!.oid);
    // The login window slid in above the feed; a rider who has logged in leaves it.
    await hideWindow(page, 'userlogin');
    await tap(feed.locator('.found-tab', { hasText: '车友' }));
    // The posts are drawn in the second pane, hence index 1, and the region bar is closed there
    // because this list is not chosen by region.
    await expect.poll(() => feedNames(feed, 1)).toEqual(followed.map((post) => post.nick_name));
    expect(await feed.locator('.found-tab.current').textContent()).toBe('车友');
    expect(await feed.locator('#foundRegionBar').getAttribute('class')).toContain('region-bar-closed');
  });

  it('a like raises the count once, however often it is tapped, and a post opens in singlePage', async () => {
    const { page, feed } = await openFeed(app, { rider: DEMO_RIDER });
    // Attached before the taps, so both of them would be caught.
    const likes = recordPosts(page, 'g=User&m=Look&a=zans');
    const [first] = await feedPosts(page, 'all');
    const button = feed.locator('#ul_data_box0 .found-like').first();
    // Two taps in a row: with 4 likes before, the text must settle at 5赞, neither rising to 6赞 nor
    // falling back.
    await tap(button);
    await tap(button);
    await expect
      .poll(() => button.locator('.found-like-count').textContent())
      .toBe(`${first!.praise_number + 1}赞`);
    // One recorded body with the post's id shows that the second tap sent nothing.
    expect(likes.map((body) => body.get('id'))).toEqual([String(first!.found_cont)]);
    // The like button sits inside a post that opens on a tap, so this makes sure that a tap on it
    // does not open the post as well.
    expect(await isWindowVisible(page, 'singlePage')).toBe(false);

    await tap(feed.locator('#ul_data_box0 .found-post-text').first());
    await waitWindowVisible(page, 'singlePage', true);
    expect(await readStore(page, 'foundContID')).toBe(String(first!.found_cont));
  });

  it('post text with a script and handlers is drawn inert', async () => {
    // The route is set through prepare because it must be in place before the feed's first
    // request. Each piece of script in the answer would set parent.hit to its own number: 1 for
    // the image, 2 for the script, 3 for the name, 4 for the link. A failure at the end thus tells
    // which one ran.
    const { page, feed } = await openFeed(app, {
      prepare: (phone) =>
        phone.route(
          (url) => url.searchParams.get('a') === 'listf',
          (route) =>
            route.fulfill({
              contentType: 'application/json',
              body: JSON.stringify({
                list: {
                  release_state_data: [
                    {
                      found_cont: 1,
                      oid: 2,
                      portrait: '',
                      nick_name: '<b onmouseover="parent.hit=3">夜骑</b>',
                      age_state: 'men',
                      age: 30,
                      timer: '刚刚',
                      title:
                        '<img src="/none.png" onerror="parent.hit=1">出发<script>parent.hit=2</script><a href="javascript:parent.hit=4">看</a>',
                      pic_show_list: [],
                      comment_number: 0,
                      praise_number: 0,
                    },
                  ],
                },
              }),
            }),
        ),
    });
    const text = feed.locator('.found-post-text').first();
    // The script goes together with its content, while the link keeps its text, so 出发 and 看 are
    // what remains.
    await expect.poll(() => text.textContent()).toBe('出发看');
    // The image itself must stay, since the locator needs an element to read from; only its
    // handler is gone.
    expect(await text.locator('img').getAttribute('onerror')).toBeNull();
    expect(await text.locator('script').count()).toBe(0);
    expect(await text.locator('a').getAttribute('href')).toBeNull();
    // The name is treated differently from the text: its tags are not removed but shown as plain
    // characters.
    expect(await feed.locator('.found-name').first().textContent()).toBe(
      '<b onmouseover="parent.hit=3">夜骑</b>',
    );
    // Read last, when everything has been drawn, so any handler that ran while drawing would have
    // left its number by now.
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });
});
