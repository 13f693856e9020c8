import type { Runtime } from '../../../runtime/api.ts';
import { byId } from '../../js/include/account/dom.ts';
import { CodeCheck, SUBMIT_FAILED } from '../../js/include/account/code-step.ts';
import { CodeCountdown } from '../../js/include/account/code-countdown.ts';
import { hideStandingPrompt, showStandingPrompt, timedPrompt } from '../../js/include/account/prompts.ts';
import { SubmitLock } from '../../js/include/account/submit-lock.ts';
import { collectedKeep } from '../../js/include/collected-keep/collected-keep.ts';
import { loginStateKeys, storeKeys } from '../../js/include/store-keys.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { paramString } from '../../js/public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../../js/public/request.ts';

/** The settings window under this page; it goes with it once the account is closed. */
const SETTINGS_WINDOW = 'pichshowPage';
/** The discover feed, drawn with the rider's name on their posts while they were signed in. */
const FEED_WINDOW = 'foundPage';

/** The number as the page shows it: enough to recognise, not the whole of it. */
export function maskedNumber(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '';
}

/**
 * Set-up of the closing page: a code sent to the account's own number, checked like the
 * registration's, then a last confirm before the account is closed.
 */
export function closeAccountFunc(webapps: Webapps, rt: Runtime, doc: Document = document): void {
  const lock = new SubmitLock();
  const phone = byId<HTMLInputElement>(doc, 'telephone');
  const code = byId<HTMLInputElement>(doc, 'verify');
  const codeButton = byId(doc, 'verify_get_code');
  const uid = () => webapps.itemReadFunc(storeKeys.userMotoid) ?? '';
  // A right code is spent once checked, so a confirm declined must not check it again.
  let verified = false;

  phone.value = maskedNumber(webapps.itemReadFunc(storeKeys.userMobile) ?? '');
  byId(doc, 'closeBack').addEventListener('click', () => webapps.goBack());

  const countdown = new CodeCountdown((action, ms) => webapps.timeLineFunc('startTime', action, ms), {
    button: codeButton,
    phone,
  });
  codeButton.addEventListener('click', () => {
    if (countdown.running) return;
    countdown.start();
    verified = false;
    ajaxIncludeFunc(
      endpoint('closeCodeUrl'),
      'json',
      'POST',
      paramString([['uid', uid()]]),
      (answer) => {
        if (answer !== 1) timedPrompt(webapps, '验证码发送失败', () => countdown.reset());
      },
      (_request, status) => {
        if (status === 'limited') countdown.reset();
      },
    );
  });

  const closed = (): void => {
    for (const key of loginStateKeys) webapps.itemSaveRemoveFunc('clear', key);
    void collectedKeep().clear();
    webapps.runCommand('myinfoPage', 'loginandmyinfos', [false]);
    webapps.runCommand(FEED_WINDOW, 'refreshDataFunc', [1, 0]);
    rt.windows.find(SETTINGS_WINDOW)?.hide('none', 0);
    webapps.goBack(() => rt.dialogs.toast('账号已注销'));
  };

  const confirmClosing = (): void => {
    rt.dialogs.confirm(
      '注销后账号无法恢复，确定注销吗？',
      (button) => {
        if (button !== 1) return lock.release();
        showStandingPrompt(webapps, '注销中···');
        const answered = (done: boolean): void => {
          hideStandingPrompt(webapps);
          lock.release();
          if (done) closed();
          else timedPrompt(webapps, SUBMIT_FAILED);
        };
        ajaxIncludeFunc(
          endpoint('closeAccountUrl'),
          'json',
          'POST',
          paramString([['uid', uid()]]),
          (answer) => answered(answer === 1),
          () => answered(false),
        );
      },
      { title: '注销账号', buttons: ['取消', '确定注销'] },
    );
  };

  byId(doc, 'closeSubmit').addEventListener('click', () => {
    if (!lock.take()) return;
    if (verified) return confirmClosing();
    if (code.value === '') {
      webapps.promptText('验证码不能为空!');
      return lock.release();
    }
    showStandingPrompt(webapps, '验证中···');
    ajaxIncludeFunc(
      endpoint('registerNext'),
      'json',
      'GET',
      paramString([['code', code.value]]),
      (answer) => {
        hideStandingPrompt(webapps);
        if (answer === CodeCheck.right) {
          verified = true;
          return confirmClosing();
        }
        if (answer === CodeCheck.wrong) timedPrompt(webapps, '验证码输入错误！');
        else if (answer === CodeCheck.expired) timedPrompt(webapps, '验证码已过期！');
        lock.release();
      },
      () => {
        hideStandingPrompt(webapps);
        webapps.promptText(SUBMIT_FAILED);
        lock.release();
      },
    );
  });
}
