/*
 * Runs the deal page against stubbed answers and checks what the rider sees, what is sent and what
 * is stored. `open` puts the answers held in `dealAnswer` and `signUpAnswer` behind a stub
 * backend, stores the deal id, sets the page up and waits for the first answer. A test therefore
 * changes those variables before it calls `open`, then fills the form, clicks and flushes again
 * before it looks at requests or alerts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import {
  accountPageRuntime,
  loadPageMarkup,
  stubBackend,
  type AccountPageRuntime,
} from '../../js/testing/page-fixture.ts';
import { setupDealPage } from './deal-page.ts';

/**
 * Only `is_ok` varies between tests. `count` is a number on purpose of the table check: the view
 * turns it into text, so 36 is drawn as "已报名：36人".
 */
const theDeal = (isOk: JsonValue = '0'): JsonValue => ({
  list: {
    content_list: {
      imgsrc: '/uploads/deal9.png',
      title: '岚途试驾, 周末场',
      description: '到店试驾送手套。',
      count: 36,
      rangen: '广州',
      brand: '岚途',
      host: '岚途旗舰店',
      activitytime: '5月9日 09:30-17:00',
      is_ok: isOk,
    },
  },
});

let page: AccountPageRuntime;
let backend: ReturnType<typeof stubBackend>;
/**
 * Read when a request comes in, not when the stub is made. An Error plays the request that fails.
 */
let dealAnswer: JsonValue | Error;
let signUpAnswer: JsonValue;

async function flush(): Promise<void> {
  // Each turn of the event loop lets waiting promise callbacks run, so a chain of several steps
  // has settled after five.
  for (let i = 0; i < 5; i++) await new Promise((wake) => setImmediate(wake));
}

async function open(): Promise<void> {
  // Any action other than `CampaignContent` gets the sign-up answer.
  backend = stubBackend((action) => (action === 'CampaignContent' ? dealAnswer : signUpAnswer));
  page = accountPageRuntime();
  // Must be stored before the set-up, which reads the id once and keeps it for both the request
  // and the sign-up.
  page.rt.store.setItem(storeKeys.preferContID, '9');
  setupDealPage(page.webapps, page.rt);
  await flush();
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const submit = () => document.querySelector<HTMLElement>('.input_submit')!;
const signUps = () => backend.sent.filter((sent) => sent.url.searchParams.get('a') === 'CampaignGuest');
const loadingBox = () => document.getElementById('loadPageView');
/**
 * One boolean per match in document order, judged by the `hide` class alone; an empty array means
 * that nothing matched.
 */
const visible = (selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => !element.classList.contains('hide'));

/**
 * Setting `value` from code fires no key-up, so white space put in here stays until the submit
 * check meets it.
 */
function fill(name: string, mobile: string, email = ''): void {
  field('preferName').value = name;
  field('preferPhone').value = mobile;
  field('preferEmail').value = email;
}

beforeEach(() => {
  loadPageMarkup('preferential_content');
  dealAnswer = theDeal();
  signUpAnswer = 1;
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Taken out by hand so that the next test can't find the box left by this one.
  document.getElementById('loadPageView')?.remove();
});

describe('the deal page', () => {
  it('shows the loading box until the deal is drawn with its details, the form and its share link', async () => {
    // With a failed request the answer callback never runs, so the box stays up and the form stays
    // hidden.
    dealAnswer = new Error('offline');
    await open();
    expect(loadingBox()!.classList.contains('hide')).toBe(false);
    expect(loadingBox()!.textContent).toBe('努力加载中···');
    expect(visible('.tableform')).toEqual([false]);

    dealAnswer = theDeal();
    // Fresh markup gives the second opening a hidden form and elements without the first one's
    // listeners.
    loadPageMarkup('preferential_content');
    await open();
    expect(backend.sent[0]!.params.get('id')).toBe('9');
    expect(loadingBox()!.classList.contains('hide')).toBe(true);
    const cells = [...document.querySelectorAll('.prefer_cont_table td')].map((cell) => cell.textContent);
    expect(cells).toEqual([
      '已报名：36人',
      '范围：广州',
      '品牌：岚途',
      '主办：岚途旗舰店',
      '活动时间：5月9日 09:30-17:00',
      '活动状态：进行中',
    ]);
    expect(visible('.tableform')).toEqual([true]);
    expect(submit().classList.contains('hrefbtn_normal')).toBe(false);
    expect(page.rt.store.getItem(storeKeys.sharelist)).toBe(
      `${page.webapps.serviceurl}preferential_content.html?&prefercontid=9,岚途试驾, 周末场`,
    );
  });

  // The state text and the closing follow different rules: "2" is not "0", so the state reads as
  // ended, but only "1" closes the form, so its sign-up still goes out.
  it.each<[JsonValue, string, boolean]>([
    ['1', '活动状态：已结束', true],
    ['2', '活动状态：已结束', false],
  ])('is_ok %j shows %s; closed: %s', async (isOk, state, closed) => {
    dealAnswer = theDeal(isOk);
    await open();
    expect(document.querySelector('.prefer_cont_state')!.textContent).toBe(state);
    expect(submit().classList.contains('hrefbtn_normal')).toBe(closed);
    fill('张三', '13800138000');
    submit().click();
    await flush();
    expect(page.dialogs.texts('alert')).toEqual(closed ? ['活动已结束!'] : []);
    expect(signUps()).toHaveLength(closed ? 0 : 1);
  });

  it('refuses a bad field with its text and sends nothing', async () => {
    await open();
    // Each fill passes the checks before the one it is meant to fail: one character for the name,
    // ten digits beginning with 2 for the mobile, no dot after the at sign for the e-mail.
    fill('张', '12');
    submit().click();
    fill('张三', '2380013800');
    submit().click();
    fill('张三', '13800138000', 'rider@mailcom');
    submit().click();
    // White space that came without a key-up.
    fill('张 三', '13800138000');
    submit().click();
    await flush();
    expect(page.dialogs.texts('alert')).toEqual([
      '请输入正确的名称',
      '请填写正确的手机号码',
      '请填写正确的邮箱地址',
      '不能有空白字符',
    ]);
    expect(signUps()).toEqual([]);
  });

  it('a key-up takes the white space out of the field', async () => {
    await open();
    field('preferPhone').value = '138 0013 8000';
    field('preferPhone').dispatchEvent(new KeyboardEvent('keyup'));
    expect(field('preferPhone').value).toBe('13800138000');
  });

  it('a good sign-up sends the fields in order and shows the success box; the picture stays', async () => {
    await open();
    fill('张三', '13800138000', 'a@b.cn');
    submit().click();
    await flush();
    // The parameter `_` is not one of the form's fields, so it is left out before the order is
    // compared.
    expect([...signUps()[0]!.params].filter(([name]) => name !== '_')).toEqual([
      ['username', '张三'],
      ['mobile', '13800138000'],
      ['email', 'a@b.cn'],
      ['catid', '9'],
    ]);
    expect(signUps()[0]!.method).toBe('POST');
    // The three are the text, the table and the form; the picture lacks that class and so stays.
    expect(visible('.preferFormOne')).toEqual([false, false, false]);
    expect(visible('.preferFormTow')).toEqual([true]);
    expect(visible('.prefer_cont_pic')).toEqual([true]);
  });

  // 0 is told as an ended deal, while -1 matches neither branch and passes without a word.
  it.each<[JsonValue, string[]]>([
    [0, ['活动已结束!']],
    [-1, []],
  ])('the answer %j leaves the form as it was', async (answer, alerts) => {
    signUpAnswer = answer;
    await open();
    fill('张三', '13800138000');
    submit().click();
    await flush();
    expect(page.dialogs.texts('alert')).toEqual(alerts);
    expect(visible('.preferFormOne')).toEqual([true, true, true]);
    expect(visible('.preferFormTow')).toEqual([false]);
  });

  it('back removes preferContID and slides the window out', async () => {
    await open();
    document.querySelector<HTMLElement>('.towstage_history')!.click();
    expect(page.rt.store.getItem(storeKeys.preferContID)).toBeNull();
    expect(page.rt.windows.selfWindow.calls).toMatchObject([{ op: 'hide', animation: 'slide-out-right' }]);
  });
});
