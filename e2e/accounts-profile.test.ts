/*
 * Drives the profile editor and the avatar upload, checking the requests they send, the windows
 * they close and the file left on disk. The editor runs in pichshowPage, the upload page in
 * singlePage above it, and the me page stays underneath and redraws after a save. Tests share one
 * database and upload folder, so their order matters: the test that reads the initial profile has
 * to run before the one that saves a new one. Where a state lasts only until the server answers,
 * the request is held back until that state has been checked.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  dialog,
  holdRequests,
  isWindowVisible,
  readStore,
  tap,
  useApp,
  waitWindowVisible,
  windowFrame,
} from './harness.ts';
import { logInDemoRider, meFrame, openMeTab, sandboxCalls, writeStore } from './support-accounts.ts';
import { waitDialog, waitPrompt, waitWindowShown } from './support-account-forms.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'velorim-accounts-profile-'));
/**
 * Shared by the server and the tests: the server writes avatars here and storedAvatar reads them
 * straight from the disk.
 */
const uploadDir = join(dataDir, 'uploads');
// Stands before useApp so that, with after hooks run in reverse order, the directory goes last.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const app = useApp({
  launchDelayMs: 0,
  env: { SQLITE_PATH: join(dataDir, 'velorim.sqlite'), UPLOAD_DIR: uploadDir },
});

/**
 * The question mark is escaped because these are regular expressions matched against whole
 * addresses. Each pattern serves the held request, the waits and the rerouting alike, so all of
 * them mean the same request.
 */
const SAVE_REQUEST = /index\.php\?g=User&m=Edit&a=index/;
const UPLOAD_REQUEST = /index\.php\?g=User&m=Edit&a=avatar/;

const editor = (page: Page): FrameLocator => windowFrame(page, 'pichshowPage');
const uploader = (page: Page): FrameLocator => windowFrame(page, 'singlePage');
/**
 * Reads the file anew at each call and returns its bytes, so a buffer taken before an upload stays
 * a true record of the old picture. It throws when the file does not exist.
 */
const storedAvatar = (uid: string): Buffer => readFileSync(join(uploadDir, 'avatar', `${uid}_avatar.jpg`));

/** Signed in as the demo rider, with the profile editor open and drawn. */
async function openEditor(): Promise<{ page: Page; uid: string }> {
  const { page } = await openMeTab(app);
  const uid = await logInDemoRider(page);
  await reopenEditor(page);
  return { page, uid };
}

/**
 * Separate from openEditor because a save closes the editor, and a test may want it again without
 * a second login.
 */
async function reopenEditor(page: Page): Promise<void> {
  await tap(meFrame(page).locator('#editProfile'));
  await waitWindowShown(page, 'pichshowPage');
  await editor(page).locator('#hopeModelsField').waitFor();
}

/**
 * inputValue gives the current value of the field, including what was typed or set by script,
 * which the value attribute would not show.
 */
const fieldValue = (page: Page, id: string) => editor(page).locator(`#${id}`).inputValue();

/** The upload page over the editor, with a picture from the gallery under the frame. */
async function openUploadWithPicture(page: Page): Promise<void> {
  await tap(editor(page).locator('#avatarRow'));
  await waitWindowShown(page, 'singlePage');
  await tap(uploader(page).locator('.crop-choose'));
  // The crop box appears only once a picture is under the frame, so the confirm button has
  // something to crop from here on.
  await uploader(page).locator('.cropper-crop-box').waitFor();
}

/** Resolves with the natural width once the picture has loaded from an address containing `part`. */
function loadedWidth(frame: FrameLocator, selector: string, part: string): Promise<number> {
  // The promise is settled inside the page and never rejects, so a picture that does not arrive
  // shows up as a timeout of the test.
  return frame.locator(selector).evaluate(
    (img: HTMLImageElement, wanted) =>
      new Promise<number>((resolve) => {
        const check = () => {
          // All three conditions are needed. The address excludes the previous picture, which may
          // be complete already, and the width excludes a failed load, which a browser also
          // reports as complete but with width 0.
          if (img.src.includes(wanted) && img.complete && img.naturalWidth > 0) resolve(img.naturalWidth);
          else setTimeout(check, 50);
        };
        check();
      }),
    part,
  );
}

describe('profile editor', () => {
  it('draws the profile the backend keeps; the name cannot be typed into', async () => {
    const { page } = await openEditor();
    // These are the values the database starts with. The next test saves others for the same
    // rider, so this one would fail if it ran later.
    expect(
      await Promise.all(
        [
          'nicknameField',
          'genderField',
          'ageField',
          'residenceField',
          'tradeField',
          'curModelsField',
          'hopeModelsField',
        ].map((id) => fieldValue(page, id)),
      ),
    ).toEqual(['骑士小李', '男', '28', '广东', '工业设计', '街车 250', '探险旅行车 800']);
    // A readonly attribute without a value reads as an empty string and an absent one as null, so
    // the check is for not null.
    expect(await editor(page).locator('#nicknameField').getAttribute('readonly')).not.toBeNull();
    expect(await editor(page).locator('#genderChoice option').allTextContents()).toEqual(['男', '女']);
    expect(await editor(page).locator('#editAvatar').getAttribute('src')).toBe(
      await readStore(page, 'userPortrait'),
    );
  });

  it('"保存" sends the seven texts, the sex by name; the me page redraws at once; the editor closes on 1', async () => {
    const { page } = await openEditor();
    const context = page.context();
    // Index 1 is "女", the second of the two options. The choice has to reach the text field beside
    // it, which is what fieldValue reads.
    await editor(page).locator('#genderChoice').selectOption({ index: 1 });
    expect(await fieldValue(page, 'genderField')).toBe('女');
    await editor(page).locator('#residenceChoice').selectOption({ label: '四川' });
    expect(await fieldValue(page, 'residenceField')).toBe('四川');
    for (const [id, value] of [
      ['ageField', '31'],
      ['tradeField', '摄影'],
      ['curModelsField', '复古 400'],
      ['hopeModelsField', '巡航 1200'],
    ]) {
      await editor(page).locator(`#${id}`).fill(value!);
    }
    // The save writes nothing to the store; a changed key shows that the me page drew again.
    await writeStore(page, 'userName', '改过的名字');

    // Holding the save keeps the editor in its waiting state, so the prompt and the redraw of the
    // me page can be seen before any answer exists.
    const held = await holdRequests(context, SAVE_REQUEST);
    const sent = page.waitForRequest(SAVE_REQUEST);
    await tap(editor(page).locator('#editorSave'));
    // Spreading the parameters gives name and value pairs in the order sent, so the comparison
    // also catches a missing, extra or reordered field.
    const form = [...new URLSearchParams((await sent).postData() ?? '')];
    expect(form).toEqual([
      ['uid', await readStore(page, 'userMotoid')],
      ['username', '骑士小李'],
      ['sex', '女'],
      ['address', '四川'],
      ['job', '摄影'],
      ['norcar', '复古 400'],
      ['hopycar', '巡航 1200'],
      ['age', '31'],
    ]);
    await waitPrompt(page, 'pichshowPage', '保存中···');
    // The request is still held here, so the new name proves that the me page redraws on the tap
    // itself and not on the answer.
    await meFrame(page).locator('#userName', { hasText: '改过的名字' }).waitFor();
    expect(await isWindowVisible(page, 'pichshowPage')).toBe(true);

    await held.release();
    await waitWindowVisible(page, 'pichshowPage', false);
    expect(await editor(page).locator('#promptTextBox').isVisible()).toBe(false);

    // The editor is opened again to show that the values come back from the backend after the
    // save.
    await reopenEditor(page);
    expect(await fieldValue(page, 'genderField')).toBe('女');
    expect(await fieldValue(page, 'residenceField')).toBe('四川');
    expect(await fieldValue(page, 'ageField')).toBe('31');
    // Nothing changed this time: the backend answers -2, which closes the editor as well.
    const unchanged = page.waitForResponse(SAVE_REQUEST);
    await tap(editor(page).locator('#editorSave'));
    expect(await (await unchanged).json()).toBe(-2);
    await waitWindowVisible(page, 'pichshowPage', false);
  });

  it('a refused save keeps the editor open with its values and closes "保存中···"', async () => {
    const { page } = await openEditor();
    const ageAtLogin = await readStore(page, 'userAge');
    // Five digits are more than the backend accepts as an age, and it answers -1. The field itself
    // lets them through, so the refusal comes from the server.
    await editor(page).locator('#ageField').fill('12345');
    const answered = page.waitForResponse(SAVE_REQUEST);
    await tap(editor(page).locator('#editorSave'));
    expect(await (await answered).json()).toBe(-1);
    await editor(page).locator('#promptTextBox', { hasText: '保存失败' }).waitFor();
    expect(await isWindowVisible(page, 'pichshowPage')).toBe(true);
    expect(await fieldValue(page, 'ageField')).toBe('12345');
    // Compared with the value read at login: a refused save must leave the stored age as it was.
    expect(await readStore(page, 'userAge')).toBe(ageAtLogin);
  });
});

describe('avatar upload', () => {
  it('crops the gallery picture, uploads it and shows it in the editor and, at its next redraw, on the me page', async () => {
    const { page, uid } = await openEditor();
    const context = page.context();
    // The bytes before the upload. Comparing them with the file afterwards proves that it was
    // replaced, which its unchanged name could not show.
    const before = storedAvatar(uid);
    // Whatever address the login gave, the upload leaves the avatar address.
    await writeStore(page, 'userPortrait', '/uploads/avatar/default.jpg');
    await openUploadWithPicture(page);

    // Without the hold, the waiting dialog could be gone before the test looks for it.
    const held = await holdRequests(context, UPLOAD_REQUEST);
    const sent = page.waitForRequest(UPLOAD_REQUEST);
    await tap(uploader(page).locator('.crop-confirm'));
    await waitDialog(page, 'waiting', '头像上传中···');
    const form = new URLSearchParams((await sent).postData() ?? '');
    expect([...form.keys()]).toEqual(['uid', 'base']);
    expect(form.get('uid')).toBe(uid);
    // The pattern also guards the form encoding: a plus sign sent unescaped would be decoded as a
    // space, which the character class does not allow.
    expect(form.get('base')).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    await held.release();

    await waitWindowVisible(page, 'singlePage', false);
    expect(await dialog(page, 'waiting').count()).toBe(0);
    expect(await readStore(page, 'userPortrait')).toBe(`/uploads/avatar/${uid}_avatar.jpg`);
    const stored = storedAvatar(uid);
    expect(stored.equals(before)).toBe(false);
    // The size and format are read from the stored file, so they hold for what the server kept and
    // not just for what the page drew.
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 400, height: 400 });
    expect(await loadedWidth(editor(page), '#editAvatar', `${uid}_avatar.jpg`)).toBe(400);

    // The me page reads the address when it draws again: here after "保存".
    await tap(editor(page).locator('#editorSave'));
    await waitWindowVisible(page, 'pichshowPage', false);
    expect(await loadedWidth(meFrame(page), '#myAvatar', `${uid}_avatar.jpg`)).toBe(400);
  });

  // Each row gives a name for the title and a function that builds the data. The second builds
  // 7,200,000 base64 characters, which decode to 5,400,000 bytes, above the limit of 5,242,880.
  it.each([
    ['a text that is no picture', () => Buffer.from('这不是一张图片，只是一段文字。').toString('base64')],
    // Valid base64 of more than the 5 MiB a picture may have.
    ['an oversized picture', () => 'A'.repeat(7_200_000)],
  ])('%s is refused: the waiting closes, the page stays, nothing is stored', async (_case, base) => {
    const { page, uid } = await openEditor();
    const context = page.context();
    const before = storedAvatar(uid);
    const portrait = await readStore(page, 'userPortrait');
    await openUploadWithPicture(page);
    // The page crops a real picture and sends it as usual, and the route swaps the body on the
    // way. The uid stays the rider's own, so the picture is the one thing left to refuse.
    await context.route(UPLOAD_REQUEST, (route) =>
      route.continue({ postData: new URLSearchParams({ uid, base: base() }).toString() }),
    );

    const answered = page.waitForResponse(UPLOAD_REQUEST);
    await tap(uploader(page).locator('.crop-confirm'));
    expect(await (await answered).json()).toBe(-1);
    await waitDialog(page, 'toast', '头像上传失败，请换一张图片');
    expect(await dialog(page, 'waiting').count()).toBe(0);
    expect(await isWindowVisible(page, 'singlePage')).toBe(true);
    expect(await readStore(page, 'userPortrait')).toBe(portrait);
    // The refusal must also leave the old file byte for byte as it was.
    expect(storedAvatar(uid).equals(before)).toBe(true);
  });

  it('a picked file that is no picture goes nowhere; the back arrow uploads nothing', async () => {
    const { page } = await openEditor();
    const avatarBefore = await editor(page).locator('#editAvatar').getAttribute('src');
    await page.evaluate(() => {
      const sandbox = (
        window as unknown as { velorimSandbox: { gallery: { nextPick(...picks: unknown[]): void } } }
      ).velorimSandbox;
      // Queues what the gallery returns for the next pick: a data address of type text/plain,
      // which the page cannot load as a picture.
      sandbox.gallery.nextPick(['data:text/plain;base64,6L+Z5LiN5piv5Zu+54mH']);
    });
    // That something is never sent cannot be awaited, so the addresses are collected from here on
    // and the list is checked at the end.
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (UPLOAD_REQUEST.test(request.url())) uploads.push(request.url());
    });

    await tap(editor(page).locator('#avatarRow'));
    await waitWindowShown(page, 'singlePage');
    await tap(uploader(page).locator('.crop-choose'));
    await waitDialog(page, 'toast', '无法读取这张图片，请重新选择');
    expect(await uploader(page).locator('.cropper-container').count()).toBe(0);

    await tap(uploader(page).locator('#uploadBack'));
    await waitWindowVisible(page, 'singlePage', false);
    // One tap on the choose button makes exactly one pick, so the failed picture did not cause the
    // gallery to be opened again.
    expect((await sandboxCalls(page)).filter((call) => call.method === 'pick')).toHaveLength(1);
    expect(uploads).toEqual([]);
    expect(await editor(page).locator('#editAvatar').getAttribute('src')).toBe(avatarBefore);
  });
});
