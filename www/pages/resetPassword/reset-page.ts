/*
 * Resets a password in two steps on one page. `bindCodeStep` runs the first, where the number is
 * confirmed by a code, and reveals the second through `onVerified`; the submit button then checks
 * the new password and posts it with the number. Both steps share one `SubmitLock`, which each way
 * out of a submit has to release.
 */
import { paramString } from '../../js/public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../../js/public/request.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { byId } from '../../js/include/account/dom.ts';
import { bindCodeStep, showSecondStep, SUBMIT_FAILED } from '../../js/include/account/code-step.ts';
import { newPasswordProblem } from '../../js/include/account/form-checks.ts';
import { hideStandingPrompt, showStandingPrompt, timedPrompt } from '../../js/include/account/prompts.ts';
import { SubmitLock } from '../../js/include/account/submit-lock.ts';

/** Set-up of the password reset page: the number confirmed by an SMS code, then the new password. */
export function resetPasswordUserFunc(webapps: Webapps, doc: Document = document): void {
  const lock = new SubmitLock();
  const phone = byId<HTMLInputElement>(doc, 'telephone');
  const password = byId<HTMLInputElement>(doc, 'userpw');
  const confirmation = byId<HTMLInputElement>(doc, 'agin_userpw');
  const stepOne = byId(doc, 'resetStepOne');
  const stepTwo = byId(doc, 'resetStepTwo');

  byId(doc, 'resetBack').addEventListener('click', () => webapps.goBack());

  bindCodeStep({
    webapps,
    elements: {
      phone,
      code: byId(doc, 'verify'),
      codeButton: byId(doc, 'verify_get_code'),
      next: byId(doc, 'resetNext'),
    },
    lock,
    purpose: { type: '1', play: '2' },
    refusedText: '手机号码还没有注册',
    tellCheckRefusal: (text) => timedPrompt(webapps, text),
    wrongCodeText: '验证码输入错误',
    expiredCodeText: '验证码已过期！',
    onVerified: () => showSecondStep(stepOne, stepTwo),
  });

  byId(doc, 'resetSubmit').addEventListener('click', () => {
    // A click that doesn't get the lock ends here without a release, since the lock belongs to the
    // action still running.
    if (!lock.take()) return;
    const problem = newPasswordProblem(password.value, confirmation.value);
    if (problem) {
      timedPrompt(webapps, problem);
      // Released at once, or the rider could not submit the corrected password.
      return lock.release();
    }
    showStandingPrompt(webapps, '注册中···');
    // Answer and failure both end here, so the standing prompt goes and the lock is freed either
    // way.
    const answered = (changed: boolean): void => {
      hideStandingPrompt(webapps);
      lock.release();
      // Going back is handed to the prompt as its callback, not called right away.
      if (changed) timedPrompt(webapps, '修改成功', () => webapps.goBack());
      else timedPrompt(webapps, SUBMIT_FAILED);
    };
    // The number is read from the first step's field at this moment. Only the number 1 counts as
    // changed; another answer, the text "1" included, is told as a failure.
    ajaxIncludeFunc(
      endpoint('resetPassword'),
      'json',
      'POST',
      paramString([
        ['mobile', phone.value],
        ['password', password.value],
      ]),
      (answer) => answered(answer === 1),
      () => answered(false),
    );
  });
}
