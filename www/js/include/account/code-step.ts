import { paramString } from '../../public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../../public/request.ts';
import type { Webapps } from '../webapps.ts';
import { CodeCountdown } from './code-countdown.ts';
import { isPhoneNumber } from './form-checks.ts';
import { hideStandingPrompt, showStandingPrompt, timedPrompt } from './prompts.ts';
import type { SubmitLock } from './submit-lock.ts';

/** What the code check answers. */
export const CodeCheck = { right: 1, wrong: 0, expired: -1 } as const;

/** Shown when a request of the account forms gets no usable answer. */
export const SUBMIT_FAILED = '提交失败，请检查网络。';

export interface CodeStepElements {
  phone: HTMLInputElement;
  code: HTMLInputElement;
  codeButton: HTMLElement;
  next: HTMLElement;
}

export interface CodeStepOptions {
  webapps: Webapps;
  elements: CodeStepElements;
  /** Shared with the second step's button. */
  lock: SubmitLock;
  /** The code request's fixed pair values: registration "0" / "1", password reset "1" / "2". */
  purpose: { type: string; play: string };
  /** Timed prompt when the backend refuses to send a code to the number. */
  refusedText: string;
  /** How the code check's refusals are told: the registration uses the plain prompt, the reset a timed one. */
  tellCheckRefusal(text: string): void;
  wrongCodeText: string;
  expiredCodeText: string;
  /** The code was right: the page shows its second step. */
  onVerified(): void;
}

/** A false answer to the code request: 0, false or null. */
function isRefusal(answer: unknown): boolean {
  return answer === 0 || answer === false || answer === null;
}

/**
 * Step one of the registration and of the password reset: the code button with its countdown
 * and "下一步" with the code check.
 */
export function bindCodeStep(options: CodeStepOptions): CodeCountdown {
  const { webapps, elements, lock } = options;
  const countdown = new CodeCountdown((action, ms) => webapps.timeLineFunc('startTime', action, ms), {
    button: elements.codeButton,
    phone: elements.phone,
  });

  elements.codeButton.addEventListener('click', () => {
    const mobile = elements.phone.value;
    if (!isPhoneNumber(mobile)) return webapps.promptText('请填写手机号码');
    if (countdown.running) return;
    countdown.start();
    // A code request lost on the network leaves the countdown to run its course; one cut by a
    // bound gives the button back at once (the request layer has told the rider).
    ajaxIncludeFunc(
      endpoint('registerPhone'),
      'json',
      'POST',
      paramString([
        ['mobile', mobile],
        ['type', options.purpose.type],
        ['play', options.purpose.play],
      ]),
      (answer) => {
        if (isRefusal(answer)) timedPrompt(webapps, options.refusedText, () => countdown.reset());
      },
      (_request, status) => {
        if (status === 'limited') countdown.reset();
      },
    );
  });

  elements.next.addEventListener('click', () => {
    if (!lock.take()) return;
    if (!isPhoneNumber(elements.phone.value)) {
      webapps.promptText('请填写正确的手机号码');
      return lock.release();
    }
    if (elements.code.value === '') {
      webapps.promptText('验证码不能为空!');
      return lock.release();
    }
    showStandingPrompt(webapps, '验证中···');
    ajaxIncludeFunc(
      endpoint('registerNext'),
      'json',
      'GET',
      paramString([['code', elements.code.value]]),
      (answer) => {
        hideStandingPrompt(webapps);
        if (answer === CodeCheck.right) options.onVerified();
        else if (answer === CodeCheck.wrong) options.tellCheckRefusal(options.wrongCodeText);
        else if (answer === CodeCheck.expired) options.tellCheckRefusal(options.expiredCodeText);
        lock.release();
      },
      () => {
        hideStandingPrompt(webapps);
        webapps.promptText(SUBMIT_FAILED);
        lock.release();
      },
    );
  });

  return countdown;
}

/** Switches the page from its first pane to its second. */
export function showSecondStep(stepOne: HTMLElement, stepTwo: HTMLElement): void {
  stepOne.classList.replace('show', 'hide');
  stepTwo.classList.replace('hide', 'show');
}
