/*
 * Checks how following and blacklisting a rider on the profile page carry over to the rider lists.
 * `openProfile` signs in the demo rider and opens the other rider's profile in one window, while
 * `openRiderList` shows the followed or blacklisted riders in another. The tests change a relation
 * on one page, read it back on the other, and record the requests in between to check the status
 * sent.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readStore, tap, useApp, windowFrame } from './harness.ts';
import { DEMO_RIDER } from './support-account-forms.ts';
import { openPageInWindow } from './support-discover.ts';
import { BARRED_RIDER, openNews, recordPosts, signIn } from './support-news.ts';

const app = useApp({ launchDelayMs: 0 });

const profileFrame = (page: Page): FrameLocator => windowFrame(page, 'searchSinglePage');
const listFrame = (page: Page): FrameLocator => windowFrame(page, 'pichshowPage');

/** The rider's id, as the login answers it. */
async function riderId(rider: { mobile: string; password: string }): Promise<string> {
  const answer = await fetch(`${app.url}/index.php?g=User&m=Login&a=motologin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(rider).toString(),
  });
  return String(((await answer.json()) as { user: { motoid: number } }).user.motoid);
}

/** The demo rider signed in, looking at the other rider's profile. */
async function openProfile(): Promise<{ page: Page; me: string; other: string }> {
  const { page } = await openNews(app);
  const me = await signIn(page, DEMO_RIDER);
  const other = await riderId(BARRED_RIDER);
  await openPageInWindow(page, 'searchSinglePage', 'look_user_info', { foundContID: me, otherID: other });
  await profileFrame(page).locator('.look-user-name').waitFor();
  return { page, me, other };
}

async function openRiderList(page: Page, mode: 'concerned' | 'blacklist'): Promise<void> {
  await openPageInWindow(page, 'pichshowPage', 'ridersFriend', { state_infoandsetup: mode });
  await listFrame(page).locator('body:not(.vhide) #ridersTitle').waitFor();
}

/**
 * The `has` locator is looked up inside each row, so a row is chosen by its name element and not
 * by other text in it. `hasText` matches part of a name too.
 */
const riderRow = (page: Page, name: string) =>
  listFrame(page)
    .locator('.rider-row')
    .filter({ has: page.locator('.rider-name', { hasText: name }) });

/**
 * Rows marked `hide` are left out, so a row that is hidden but still in the document counts as
 * gone.
 */
const rowNames = (page: Page) =>
  listFrame(page)
    .locator('.rider-row:not(.hide) .rider-name')
    .evaluateAll((names) => names.map((name) => name.textContent));

describe("a rider's profile", () => {
  it('follow shows in the followed riders list; the avatar there opens the profile again', async () => {
    const { page, other } = await openProfile();
    // Recording starts before the tap, so the follow request cannot slip by.
    const follows = recordPosts(page, 'g=User&m=Look&a=follow');
    const view = profileFrame(page);
    expect(await view.locator('.look-user-name').textContent()).toBe('急躁的阿飙');
    expect(await view.locator('.look-user-id').textContent()).toBe(`ID：${other}`);
    expect((await view.locator('#lookUserFollow').textContent())!.trim()).toBe('+ 关注');
    await tap(view.locator('#lookUserFollow'));
    // This is read once, without polling, so the label must already have changed when the tap
    // helper returns.
    expect(await view.locator('#lookUserFollow').textContent()).toBe('已关注');
    await expect.poll(() => follows.length).toBe(1);
    // `uid` is left out and the rest is compared as pairs in the order sent. Status '0' is the one
    // that goes with following.
    expect([...follows[0]!].filter(([name]) => name !== 'uid')).toEqual([
      ['fid', other],
      ['status', '0'],
    ]);

    await openRiderList(page, 'concerned');
    expect(await listFrame(page).locator('#ridersTitle').textContent()).toBe('关注的车友');
    await listFrame(page).locator('.rider-row').first().waitFor();
    // Newest first, before the riders the seed has the demo rider follow.
    expect((await rowNames(page))[0]).toBe('急躁的阿飙');
    expect((await riderRow(page, '急躁的阿飙').locator('.rider-button').textContent())!.trim()).toBe(
      '已关注',
    );

    await tap(riderRow(page, '急躁的阿飙').locator('.rider-avatar'));
    await expect.poll(() => readStore(page, 'otherID')).toBe(other);
    // The profile asks again and now shows the follow.
    await expect
      .poll(async () => (await profileFrame(page).locator('#lookUserFollow').textContent())?.trim())
      .toBe('已关注');
  });

  it('the blacklist switch puts the rider on the blacklist; its button there takes them off', async () => {
    const { page } = await openProfile();
    const view = profileFrame(page);
    expect(await view.locator('#lookUserBlacklistState').textContent()).toBe('未开启');
    await tap(view.locator('#lookUserBlacklist'));
    expect(await view.locator('#lookUserBlacklistState').textContent()).toBe('已开启');
    // The red of the danger texts (#c8322b): pure red on white is only 4:1.
    expect(
      await view.locator('#lookUserBlacklistState').evaluate((state) => getComputedStyle(state).color),
    ).toBe('rgb(200, 50, 43)');

    // Recording starts after the switch on the profile was used, so the one status expected below,
    // '1', belongs to the button in the list that takes the rider off.
    const switches = recordPosts(page, 'g=User&m=Look&a=black');
    await openRiderList(page, 'blacklist');
    expect(await listFrame(page).locator('#ridersTitle').textContent()).toBe('黑名单目录');
    await listFrame(page).locator('.rider-row').first().waitFor();
    // The list as it was serves as the measure: if it read A, B, C with A on top, it must read B,
    // C afterwards, with the order of the others kept.
    const before = await rowNames(page);
    expect(before[0]).toBe('急躁的阿飙');
    await tap(riderRow(page, '急躁的阿飙').locator('.rider-button'));
    await riderRow(page, '急躁的阿飙').waitFor({ state: 'hidden' });
    expect(switches.map((body) => body.get('status'))).toEqual(['1']);
    expect(await rowNames(page)).toEqual(before.slice(1));

    // Opening the list again shows that the rider is gone from the blacklist itself and not just
    // hidden in the page drawn before.
    await openRiderList(page, 'blacklist');
    // This wait needs a row, so the seed must have at least one other rider on the demo rider's
    // blacklist.
    await listFrame(page).locator('.rider-row').first().waitFor();
    expect(await rowNames(page)).toEqual(before.slice(1));
  });

  it("one's own profile has neither the follow button nor the blacklist row", async () => {
    const { page } = await openNews(app);
    const me = await signIn(page, DEMO_RIDER);
    // Giving the signed-in rider's id for both values is what makes this one's own profile.
    await openPageInWindow(page, 'searchSinglePage', 'look_user_info', { foundContID: me, otherID: me });
    // `isVisible` answers at once and is false for something not drawn yet. Without waiting for
    // the name, the two checks below could pass on a page that is still empty.
    await profileFrame(page).locator('.look-user-name').waitFor();
    expect(await profileFrame(page).locator('#lookUserFollow').isVisible()).toBe(false);
    expect(await profileFrame(page).locator('#lookUserBlacklist').isVisible()).toBe(false);
  });
});
