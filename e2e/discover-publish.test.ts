/*
 * Publishes posts from the app's publish page and checks both the requests that leave the page and
 * the feed that results. `openPublish` signs in, starts the request recorders and opens the page;
 * `pick` and `publish` then drive it, and the recorded form bodies show which picture references
 * were uploaded, deleted and published. The arrays of recorded bodies grow during a test, so the
 * position of an entry tells which upload it belongs to.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, tap, useApp, waitWindowVisible, windowFrame } from './harness.ts';
import { DEMO_RIDER } from './support-account-forms.ts';
import { feedFrame, nextGalleryPick, openPageInWindow } from './support-discover.ts';
import { openNews, recordPosts, signIn, waitAlert } from './support-news.ts';

const app = useApp({ launchDelayMs: 0 });

const UPLOAD = 'g=User&m=Look&a=insertThumb';
/**
 * This query is also the beginning of `UPLOAD`, so a plain substring test for it would catch the
 * uploads as well; telling them apart takes a match up to the end of the address.
 */
const PUBLISH = 'g=User&m=Look&a=insert';

const publishFrame = (page: Page): FrameLocator => windowFrame(page, 'singlePage');

/** The demo rider signed in, the feed drawn in its window, and the publish page slid in. */
async function openPublish(): Promise<{
  page: Page;
  uploads: URLSearchParams[];
  publishes: URLSearchParams[];
}> {
  const { page } = await openNews(app);
  await signIn(page, DEMO_RIDER);
  // 'attached' is enough here: the feed must be in its document, but it need not be visible at
  // this moment.
  await feedFrame(page).locator('.found-post').first().waitFor({ state: 'attached' });
  // Both recorders start before the publish page opens, so none of its requests can be missed.
  const uploads = recordPosts(page, UPLOAD);
  const publishes = recordPosts(page, PUBLISH);
  await openPageInWindow(page, 'singlePage', 'my_publish', { isfindFound: 'foundPublish' });
  await publishFrame(page).locator('body:not(.vhide) #publishAddPicture').waitFor();
  return { page, uploads, publishes };
}

/** Picks the pictures through the gallery and waits until the last upload has answered. */
async function pick(page: Page, uploads: URLSearchParams[], count: number): Promise<void> {
  // The array keeps the uploads of earlier picks, so the target is relative: after a pick of 2, a
  // pick of 1 waits for 3.
  const before = uploads.length;
  // The gallery's answer has to be prepared before the tap that asks for it.
  await nextGalleryPick(page, count);
  await tap(publishFrame(page).locator('#publishAddPicture'));
  await expect.poll(() => uploads.length, { timeout: 15_000 }).toBe(before + count);
  // A recorded request is not yet an answered one; the waiting dialog going away marks the end of
  // the last upload.
  await dialog(page, 'waiting').waitFor({ state: 'detached' });
}

async function publish(page: Page, text: string): Promise<void> {
  await publishFrame(page).locator('#publishPostText').fill(text);
  await tap(publishFrame(page).locator('#publishSend'));
  await waitWindowVisible(page, 'singlePage', false);
}

/** The references the backend answered to the uploads, in order. */
function recordUploadAnswers(page: Page): string[] {
  const references: string[] = [];
  // Each body is read asynchronously, so a reference arrives a little after its response. Callers
  // poll the length before they use the entries.
  page.on('response', (response) => {
    if (response.url().endsWith(UPLOAD)) void response.text().then((text) => references.push(text));
  });
  return references;
}

/** Publishes a post directly, as the signed-in rider; gives the backend's answer. */
function publishAsSignedIn(page: Page, content: string, thumb: string): Promise<unknown> {
  // The function runs inside the page, where the relative address and `localStorage` are the app's
  // own. It cannot see the test's variables, so the two values are handed over as an argument.
  return page.evaluate(
    async ({ content, thumb }) => {
      const answer = await fetch('/index.php?g=User&m=Look&a=insert', {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: `Bearer ${localStorage.getItem('velorim:userToken')}`,
        },
        body: new URLSearchParams({
          uid: localStorage.getItem('velorim:userMotoid')!,
          content,
          thumb,
        }).toString(),
      });
      return answer.json();
    },
    { content, thumb },
  );
}

const firstPost = (page: Page) => feedFrame(page).locator('.found-post').first();

describe('publishing a post', () => {
  it('three pictures picked go up one by one, the last with del; the post heads the feed after the command', async () => {
    const { page, uploads, publishes } = await openPublish();
    await pick(page, uploads, 3);
    expect(await publishFrame(page).locator('.publish-preview').count()).toBe(3);
    // For three pictures just the third body has `del`; the first two carry the picture reference
    // field alone.
    expect(uploads.map((body) => [...body.keys()])).toEqual([['thumb'], ['thumb'], ['thumb', 'del']]);
    // Letters, digits and underscores are left as they are by form encoding, unlike +, / or =.
    expect(uploads.every((body) => /^[A-Za-z0-9_]+$/.test(body.get('thumb')!))).toBe(true);

    // The time makes the text unique, so the poll below cannot be satisfied by an older post.
    const text = `三张图的帖子 ${Date.now()}`;
    await publish(page, text);
    expect(publishes).toHaveLength(1);
    expect(publishes[0]!.get('thumb')!.split(',')).toHaveLength(3);
    await expect.poll(() => firstPost(page).locator('.found-post-text').textContent()).toBe(text);
    expect(await firstPost(page).locator('.found-tile').count()).toBe(3);
  });

  it('a second pick removes the first on the backend and only the second is published', async () => {
    const { page, uploads, publishes } = await openPublish();
    // It has to listen before the first pick, because the references of that pick are needed
    // later.
    const references = recordUploadAnswers(page);
    await pick(page, uploads, 2);
    await pick(page, uploads, 1);
    await expect.poll(() => references.length).toBe(3);
    const firstPick = references.slice(0, 2);
    // The second pick has a single picture, so its upload is also its last one and carries `del`,
    // naming both references of the first pick joined by a comma.
    expect(uploads[2]!.get('del')).toBe(firstPick.join(','));

    const text = `第二次挑图 ${Date.now()}`;
    await publish(page, text);
    expect(publishes[0]!.get('thumb')).toBe(references[2]);
    await expect.poll(() => firstPost(page).locator('.found-post-text').textContent()).toBe(text);
    expect(await firstPost(page).locator('.found-tile').count()).toBe(1);
    // The rider's own unpublished uploads could be published; removed ones are refused.
    expect(await publishAsSignedIn(page, '用第一次的图', firstPick[0]!)).toBe(-1);
  });

  it('ten pictures are refused with the alert and nothing is uploaded', async () => {
    const { page, uploads } = await openPublish();
    // Ten is the smallest count above the limit of nine. `pick` would not do here, as it waits for
    // uploads that must not come.
    await nextGalleryPick(page, 10);
    await tap(publishFrame(page).locator('#publishAddPicture'));
    await waitAlert(page, '最多只能发布9张图片！');
    expect(uploads).toHaveLength(0);
    expect(await publishFrame(page).locator('.publish-preview').count()).toBe(0);
  });
});
