/*
 * Exercises the comment composer panel and `sendComment`, which work separately: the panel checks
 * the text and hands it to the action given at opening, and `sendComment` posts a text and reports
 * the backend's answer. The panel tests type and click in the real DOM and watch a mock send
 * action. The sending tests stub the backend, wait with `settle`, then look at the request, the
 * prompt bar or the recorded native dialogs. Each test starts with an empty body and a new `page`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  controlsPage,
  settle,
  stubBackend,
  withHeight,
  type ControlsPage,
} from '../testing/controls-fixture.ts';
import {
  COMMENT_COMPOSER_ID,
  SEND_READY_CLASS,
  sendComment,
  type CommentReport,
} from './comment-composer.ts';
import { PROMPT_BAR_ID } from './prompt-bar.ts';

let page: ControlsPage;

beforeEach(() => {
  // The composer adopts a panel already in the document, so one left by an earlier test would
  // still carry that test's listeners.
  document.body.replaceChildren();
  page = controlsPage();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const root = (): HTMLElement => document.getElementById(COMMENT_COMPOSER_ID)!;
const textBox = (): HTMLTextAreaElement => root().querySelector('textarea')!;
const sendButton = (): HTMLButtonElement => root().querySelector('.comment-composer-send')!;
const cancelButton = (): HTMLButtonElement => root().querySelector('.comment-composer-cancel')!;
/**
 * Opening and closing swap the two classes, so both are checked: a panel with both or neither does
 * not count as open.
 */
const isOpen = (): boolean => root().classList.contains('show') && !root().classList.contains('hide');
const promptBar = (): HTMLElement | null => document.getElementById(PROMPT_BAR_ID);

function type(text: string): void {
  textBox().value = text;
  // Setting `value` from a script fires no event, and without one the send button's highlight
  // would not be updated.
  textBox().dispatchEvent(new Event('input'));
}

describe('commentTextareaFunc', () => {
  it('opens the panel with the focus in an empty text box; the send button lights up only while there is text', () => {
    page.webapps.commentTextareaFunc(() => {});
    expect(isOpen()).toBe(true);
    expect(document.activeElement).toBe(textBox());
    expect(textBox().placeholder).toBe('输入评论内容');
    expect(root().querySelector('h2')!.textContent).toBe('评论');
    expect(sendButton().classList.contains(SEND_READY_CLASS)).toBe(false);

    type('好');
    expect(sendButton().classList.contains(SEND_READY_CLASS)).toBe(true);
    textBox().value = '';
    // The highlight also listens to `keyup`, so emptying the box is noticed here without an
    // `input` event.
    textBox().dispatchEvent(new KeyboardEvent('keyup'));
    expect(sendButton().classList.contains(SEND_READY_CLASS)).toBe(false);
  });

  // Lengths count UTF-16 units, as `length` does: an emoji takes two, so 150 of them make exactly
  // the 300 still accepted. Nothing is trimmed, which is why a single blank counts as text.
  it.each([
    ['one blank', ' '],
    ['300 units', 'a'.repeat(300)],
    ['150 characters outside the basic plane (300 units)', '😀'.repeat(150)],
    ['line breaks and markup, as typed', '第一行\n<b>第二行</b> '],
  ])('sends %s unchanged and closes at once', (_name, text) => {
    const send = vi.fn();
    page.webapps.commentTextareaFunc(send);
    type(text);
    sendButton().click();
    expect(send).toHaveBeenCalledExactlyOnceWith(text);
    expect(isOpen()).toBe(false);
    expect(textBox().value).toBe('');
    expect(sendButton().classList.contains(SEND_READY_CLASS)).toBe(false);
  });

  it('refuses an empty text with the native alert and stays open', () => {
    const send = vi.fn();
    page.webapps.commentTextareaFunc(send);
    sendButton().click();
    expect(page.dialogs.calls).toEqual([['alert', '评论内容不能为空']]);
    expect(send).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);
  });

  // One unit past the limit is enough: 150 emoji give 300 units and the extra letter makes 301.
  it.each([
    ['301 units', 'a'.repeat(301)],
    ['150 astral characters and one more unit', `${'😀'.repeat(150)}a`],
  ])('refuses %s with "文字输入过多" above the send button, keeping the text', (_name, text) => {
    const send = vi.fn();
    page.webapps.commentTextareaFunc(send);
    // The prompt stands on its anchor, here the send button, so this height comes back as `bottom:
    // 60px`.
    withHeight(sendButton(), 60);
    type(text);
    sendButton().click();
    expect(send).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);
    expect(textBox().value).toBe(text);
    expect(promptBar()!.textContent).toBe('文字输入过多');
    expect(promptBar()!.style.bottom).toBe('60px');
  });

  it('"取消" sends nothing, and the next opening starts empty and plain', () => {
    const send = vi.fn();
    page.webapps.commentTextareaFunc(send);
    type('写了一半');
    cancelButton().click();
    expect(isOpen()).toBe(false);
    expect(document.activeElement).not.toBe(textBox());

    page.webapps.commentTextareaFunc(send);
    expect(textBox().value).toBe('');
    expect(sendButton().classList.contains(SEND_READY_CLASS)).toBe(false);
    // The second opening has set the action again, so only the empty box stops this send; a draft
    // surviving the cancel would reach the mock.
    sendButton().click();
    expect(send).not.toHaveBeenCalled();
  });

  it('keeps one panel per page and uses only the latest send action', () => {
    const first = vi.fn();
    const latest = vi.fn();
    page.webapps.commentTextareaFunc(first);
    page.webapps.commentTextareaFunc(latest);
    type('回复');
    // The listeners are attached once, when the panel is built, and read the current action at the
    // click. Attaching them on each opening would send the text twice here.
    sendButton().click();
    expect(document.querySelectorAll(`#${COMMENT_COMPOSER_ID}`)).toHaveLength(1);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledExactlyOnceWith('回复');
  });
});

describe('sendComment', () => {
  const request = { endpoint: 'commentTextarea', aid: 12, parentid: 0 } as const;

  it('posts uid (read at the moment of sending), aid, parentid, content and the trailing pairs in order', async () => {
    const sent = stubBackend();
    page.rt.store.setItem('userMotoid', '7');
    sendComment(
      page.webapps,
      page.dialogs,
      { ...request, parentid: 33, content: 'a&b=c 好', after: [['pagecout', 15]] },
      { by: 'toast' },
    );
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.url.search).toBe('?g=User&m=Replaynew&a=index');
    expect([...sent[0]!.params]).toEqual([
      ['uid', '7'],
      ['aid', '12'],
      ['parentid', '33'],
      ['content', 'a&b=c 好'],
      ['pagecout', '15'],
    ]);
  });

  describe('on the article page: prompts above the comment bar', () => {
    // Columns are the answer, the prompt text, its time in ms and whether `onAccepted` runs. Being
    // barred stays up for 1500 ms, the other two for 1000.
    it.each([
      [99, '您已被禁言,请联系客服。', 1500, false],
      [-1, '评论失败，请检查网络。', 1000, false],
      [1, '评论成功', 1000, true],
    ])('answer %j shows "%s" for %i ms', async (answer, text, ms, accepted) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      stubBackend(() => answer);
      const bar = withHeight(document.createElement('footer'), 90);
      document.body.append(bar);
      const onAccepted = vi.fn();
      const report: CommentReport = { by: 'prompt', anchor: bar };

      sendComment(page.webapps, page.dialogs, { ...request, content: '好文' }, report, onAccepted);
      await settle();
      expect(promptBar()!.textContent).toBe(text);
      expect(promptBar()!.style.bottom).toBe('90px');
      expect(onAccepted).toHaveBeenCalledTimes(accepted ? 1 : 0);
      // Checks both sides of the edge: for answer 99 the bar still shows at 1499 ms and is hidden
      // at 1500.
      vi.advanceTimersByTime(ms - 1);
      expect(promptBar()!.style.display).toBe('');
      vi.advanceTimersByTime(1);
      expect(promptBar()!.style.display).toBe('none');
      expect(page.dialogs.calls).toEqual([]);
    });
  });

  // Answers 0 and `{ list: [] }` have no entry in the report table, so they show nothing and do
  // not count as accepted. The text for -1 speaks of a reply, unlike the prompt on the article
  // page.
  it.each([
    [99, [['toast', '您已被禁言,请联系客服。']], false],
    [-1, [['toast', '回复评论失败，请检查网络。']], false],
    [1, [['toast', '评论成功']], true],
    [0, [], false],
    [{ list: [] }, [], false],
  ])('in toasts, answer %j shows %j', async (answer, dialogs, accepted) => {
    stubBackend(() => answer);
    const onAccepted = vi.fn();
    sendComment(page.webapps, page.dialogs, { ...request, content: '回复' }, { by: 'toast' }, onAccepted);
    await settle();
    expect(page.dialogs.calls).toEqual(dialogs);
    expect(onAccepted).toHaveBeenCalledTimes(accepted ? 1 : 0);
    // The body was emptied before the test, so a missing bar proves that toast reports never touch
    // the prompt bar.
    expect(promptBar()).toBeNull();
  });

  it('a network failure shows nothing', async () => {
    // An `Error` as the stub's answer plays the failed request. The answer callback, which holds
    // both the report and `onAccepted`, must then have no visible effect.
    stubBackend(() => new Error('offline'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const onAccepted = vi.fn();
    sendComment(page.webapps, page.dialogs, { ...request, content: '回复' }, { by: 'toast' }, onAccepted);
    await settle();
    expect(page.dialogs.calls).toEqual([]);
    expect(onAccepted).not.toHaveBeenCalled();
  });
});
