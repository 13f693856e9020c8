/*
 * Checks the second step of registration against a stubbed backend. Before each test the page
 * markup is loaded and step one is passed with a right code, so every test starts on the account
 * form. The tests then fill or choose fields, submit, and look at the sent parameters, the prompt,
 * the window calls and the store.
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
import { registeredUserFunc, USER_AGREEMENT_ID, PRIVACY_POLICY_ID } from './register-page.ts';

let page: AccountPageRuntime;
let backend: ReturnType<typeof stubBackend>;
/**
 * What the backend answers to the registration; the stub reads it at each request, so a test can
 * change it after the set-up.
 */
let submitAnswer: JsonValue;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (id: string, value: string) => {
  byId<HTMLInputElement>(id).value = value;
};
const prompt = () => byId('promptTextBox')?.textContent;
/**
 * The `a` query parameter names the backend action; this leaves the code check out of the count.
 */
const submissions = () => backend.sent.filter((sent) => sent.url.searchParams.get('a') === 'doregiest');

beforeEach(async () => {
  loadPageMarkup('myRegister');
  submitAnswer = 1;
  backend = stubBackend((action) => (action === 'checkcode' ? 1 : action === 'doregiest' ? submitAnswer : 1));
  page = accountPageRuntime();
  registeredUserFunc(page.webapps);
  // Step one passed: the code was right.
  input('telephone', '13900139000');
  input('verify', '1234');
  byId('registerNext').click();
  // The code check is answered asynchronously. Without this wait a test could fill in and submit
  // the form before step two is shown.
  await vi.waitFor(() => expect(byId('registerStepTwo').classList.contains('show')).toBe(true));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Fills in values that pass every form check, so a test can spoil a single field and know which
 * check answers.
 */
function fillValid(): void {
  input('userName', '新骑手');
  input('userpw', 'abcd1234');
  input('agin_userpw', 'abcd1234');
  input('ageID', '28');
}

/**
 * Setting `value` from a script fires no event, so the change the page listens for is dispatched
 * by hand.
 */
function choose(id: string, value: string): void {
  const select = byId<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

describe('registration, step two', () => {
  it('opens with step one hidden and the region choice filled, its label "全国"', () => {
    expect(byId('registerStepOne').classList.contains('hide')).toBe(true);
    // The options are there because passing the code check fills the region select.
    expect(byId<HTMLSelectElement>('areaID').options).toHaveLength(34);
    expect(byId('areaLabel').textContent).toBe('全国');
    expect(backend.sent[0]!.method).toBe('GET');
    // The code check carries the code alone.
    const names = [...backend.sent[0]!.params.keys()].filter(
      (name) => !['g', 'm', 'a', '', '_'].includes(name),
    );
    expect(names).toEqual(['code']);
    expect(backend.sent[0]!.params.get('code')).toBe('1234');
  });

  it('untouched choices send sex "1" and an empty address, with the step-one number', async () => {
    fillValid();
    byId('registerSubmit').click();
    // The single window call is the hide made by going back, which happens only after the answer
    // 1.
    await vi.waitFor(() => expect(page.rt.windows.self().calls).toHaveLength(1));
    expect([...submissions()[0]!.params]).toEqual([
      ['mobile', '13900139000'],
      ['username', '新骑手'],
      ['password', 'abcd1234'],
      ['sex', '1'],
      ['age', '28'],
      ['address', ''],
    ]);
    expect(page.rt.windows.self().calls[0]).toMatchObject({ op: 'hide', animation: 'slide-out-right' });
  });

  it('chosen options show on their labels and are sent: the sex by value, the region by name', async () => {
    choose('genderID', '2');
    // The label reads "全国" before and after, but only this explicit choice puts the name into the
    // address. The option's value "all" is not what is sent.
    choose('areaID', 'all');
    expect(byId('genderLabel').textContent).toBe('女');
    expect(byId('areaLabel').textContent).toBe('全国');
    fillValid();
    byId('registerSubmit').click();
    await vi.waitFor(() => expect(submissions()).toHaveLength(1));
    expect(submissions()[0]!.params.get('sex')).toBe('2');
    expect(submissions()[0]!.params.get('address')).toBe('全国');
  });

  it('a failed check shows its prompt and does not lock "注册"', async () => {
    fillValid();
    // One digit longer than the password "abcd1234", so the comparison of the two fails.
    input('agin_userpw', 'abcd12345');
    byId('registerSubmit').click();
    expect(prompt()).toBe('两次密码填写不一致！');
    expect(submissions()).toHaveLength(0);

    input('agin_userpw', 'abcd1234');
    // This second tap gets through only if the failed check gave the lock back.
    byId('registerSubmit').click();
    await vi.waitFor(() => expect(submissions()).toHaveLength(1));
  });

  it('answer -1: timed prompt "提交失败，请检查网络。", the page stays, "注册" works again', async () => {
    // Any answer other than 1 is taken as a refusal, even though the request itself succeeded.
    submitAnswer = -1;
    fillValid();
    byId('registerSubmit').click();
    await vi.waitFor(() => expect(prompt()).toBe('提交失败，请检查网络。'));
    // Going back would have recorded a hide here; an empty list shows that the page stayed.
    expect(page.rt.windows.self().calls).toEqual([]);
    byId('registerSubmit').click();
    // Two submissions in total: the refused one, and one more that needs the lock to be free
    // again.
    await vi.waitFor(() => expect(submissions()).toHaveLength(2));
  });

  it('the terms line hands over the agreement id and opens the article in singlePage', () => {
    byId('registerTerms').click();
    expect(page.rt.store.getItem(storeKeys.actuclePageID)).toBe(USER_AGREEMENT_ID);
    expect(page.rt.windows.find('singlePage')!.loads).toEqual([{ url: '/www/article.html' }]);
  });

  it('the terms line also opens the privacy policy in singlePage', () => {
    byId('registerPrivacy').click();
    expect(page.rt.store.getItem(storeKeys.actuclePageID)).toBe(PRIVACY_POLICY_ID);
    expect(page.rt.windows.find('singlePage')!.loads).toEqual([{ url: '/www/article.html' }]);
  });

  it('nothing of the form reaches the store', async () => {
    fillValid();
    byId('registerSubmit').click();
    await vi.waitFor(() => expect(submissions()).toHaveLength(1));
    // Checks all keys at once, so the password, the number and any other field would each make
    // this fail.
    expect(page.rt.store.keys()).toEqual([]);
  });
});
