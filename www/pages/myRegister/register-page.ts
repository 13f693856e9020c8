/*
 * Registers a rider in two steps: a phone number is confirmed by an SMS code, then the account
 * data is sent. `bindCodeStep` runs the first step and, once the code is verified, calls back to
 * show the second and fill the region choice. The choices are kept in `sex` and `region` as they
 * change, while the text fields are read when the form is submitted. One lock is shared by both
 * steps, and a successful registration leaves the page.
 */
import { paramString } from '../../js/public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../../js/public/request.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { byId } from '../../js/include/account/dom.ts';
import { bindCodeStep, showSecondStep, SUBMIT_FAILED } from '../../js/include/account/code-step.ts';
import { registrationProblem } from '../../js/include/account/form-checks.ts';
import { hideStandingPrompt, showStandingPrompt, timedPrompt } from '../../js/include/account/prompts.ts';
import { SubmitLock } from '../../js/include/account/submit-lock.ts';

/** Id of the fixed article with the user agreement. */
export const USER_AGREEMENT_ID = '32';
/**
 * Id of the fixed article with the privacy policy.
 */
export const PRIVACY_POLICY_ID = '33';

/**
 * Binds a choice that lies invisible over its label row: on every change and when it loses the
 * focus, the label shows the chosen option's text and `keep` receives the option.
 */
function bindChoice(
  select: HTMLSelectElement,
  label: HTMLElement,
  keep: (option: HTMLOptionElement) => void,
): void {
  const chosen = (): void => {
    // Undefined when the select has no selected option, for example while it is still empty; label
    // and kept value then stay as they are.
    const option = select.selectedOptions[0];
    if (!option) return;
    label.textContent = option.textContent;
    keep(option);
  };
  select.addEventListener('change', chosen);
  // Leaving the select without a change counts as a choice too: the region then becomes the text
  // of the selected option instead of staying empty. After a real change this only writes the same
  // values again.
  select.addEventListener('blur', chosen);
}

/** Set-up of the registration page: a number confirmed by an SMS code, then the account data. */
export function registeredUserFunc(webapps: Webapps, doc: Document = document): void {
  const lock = new SubmitLock();
  const phone = byId<HTMLInputElement>(doc, 'telephone');
  const stepOne = byId(doc, 'registerStepOne');
  const stepTwo = byId(doc, 'registerStepTwo');
  const areaLabel = byId(doc, 'areaLabel');
  const area = byId<HTMLSelectElement>(doc, 'areaID');
  const form = {
    userName: byId<HTMLInputElement>(doc, 'userName'),
    password: byId<HTMLInputElement>(doc, 'userpw'),
    confirmation: byId<HTMLInputElement>(doc, 'agin_userpw'),
    age: byId<HTMLInputElement>(doc, 'ageID'),
  };
  // Sent as it stands when the rider never touches the choice.
  let sex = '1';
  // An untouched region choice sends nothing, although its label reads "全国".
  let region = '';

  byId(doc, 'registerBack').addEventListener('click', () => webapps.goBack());
  // Both articles open in the same page, which is told apart only by the stored id, so the id is
  // written before the window is opened.
  const openFixedPage = (id: string) => {
    webapps.itemSaveRemoveFunc('add', storeKeys.actuclePageID, id);
    webapps.getplusviewFunc('singlePage', 'article', 'slide-in-right');
  };
  byId(doc, 'registerTerms').addEventListener('click', () => openFixedPage(USER_AGREEMENT_ID));
  byId(doc, 'registerPrivacy').addEventListener('click', () => openFixedPage(PRIVACY_POLICY_ID));

  bindCodeStep({
    webapps,
    elements: {
      phone,
      code: byId(doc, 'verify'),
      codeButton: byId(doc, 'verify_get_code'),
      next: byId(doc, 'registerNext'),
    },
    lock,
    purpose: { type: '0', play: '1' },
    refusedText: '手机号已经被注册',
    tellCheckRefusal: (text) => webapps.promptText(text),
    wrongCodeText: '验证码输入错误！',
    expiredCodeText: '验证码已过期！',
    // The region select is filled only here, so it has no part in step one.
    onVerified() {
      showSecondStep(stepOne, stepTwo);
      webapps.provinceSelectFunc(areaLabel, area, '');
    },
  });

  // The two choices are kept differently: the sex by its option's value, such as "2", the region
  // by its visible text. An option with value "all" and text "全国" is therefore sent as "全国".
  bindChoice(byId(doc, 'genderID'), byId(doc, 'genderLabel'), (option) => (sex = option.value));
  bindChoice(area, areaLabel, (option) => (region = option.textContent ?? ''));

  byId(doc, 'registerSubmit').addEventListener('click', () => {
    // A tap while the lock is held does nothing, so a double tap sends one registration. Each path
    // from here on has to release the lock, or "注册" would stay dead.
    if (!lock.take()) return;
    const fields = {
      userName: form.userName.value,
      password: form.password.value,
      confirmation: form.confirmation.value,
      age: form.age.value,
    };
    // Checks these four fields only; the number, the sex and the region go into the request
    // without passing here.
    const problem = registrationProblem(fields);
    if (problem) {
      webapps.promptText(problem);
      return lock.release();
    }
    showStandingPrompt(webapps, '注册中···');
    // Shared by a refusing answer and a failed request. Both callers hide the standing prompt
    // first, so the timed one does not compete with it.
    const refused = (): void => {
      timedPrompt(webapps, SUBMIT_FAILED);
      lock.release();
    };
    ajaxIncludeFunc(
      endpoint('registerSubmit'),
      'json',
      'POST',
      paramString([
        ['mobile', phone.value],
        ['username', fields.userName],
        ['password', fields.password],
        ['sex', sex],
        ['age', fields.age],
        ['address', region],
      ]),
      (answer) => {
        hideStandingPrompt(webapps);
        // The comparison is strict: only the number 1 is success, while -1 or the text "1" ends as
        // a refusal and keeps the rider on the page.
        if (answer !== 1) return refused();
        lock.release();
        webapps.goBack();
      },
      () => {
        hideStandingPrompt(webapps);
        refused();
      },
    );
  });
}
