/*
 * Draws one deal and takes sign-ups for it. Set-up reads the stored deal id, shows the loading box
 * and asks for the deal; the answer draws it, reveals the form, may close it and stores the share
 * link. Each click on the button then runs the form checks and posts the fields, and the answer
 * code decides between the success box, an alert and no change. The `closed` flag links the two
 * halves: the deal's answer sets it and the click reads it.
 */
import type { Runtime } from '../../../runtime/api.ts';
import { shareLink } from '../../../contract/share-links.ts';
import { sharelistValue } from '../../js/include/share-sheet/share-rules.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { registerTemplates } from '../../js/include/templates.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { paramString } from '../../js/public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../../js/public/request.ts';
import { DEAL_PART_CLASS, isClosedDeal, readDeal, temp_preferentialMian_cont } from './deal-view.ts';
import { signUpRefusal, signUpTexts, withoutWhiteSpace } from './sign-up-checks.ts';

export const LOADING_TEXT = '努力加载中···';
/** The grey look of the sign-up button of an ended deal. */
export const CLOSED_BUTTON_CLASS = 'hrefbtn_normal';
/** Design pixels of the header and its line. */
const HEADER_HEIGHT = 111;

registerTemplates({ temp_preferentialMian_cont });

/** The answer of a sign-up: 1 signed up, 0 the deal has ended; anything else is no answer. */
function signUpCode(answer: unknown): number | null {
  // Numbers pass unchanged, so -1 comes back as -1 and the caller acts on neither of its two
  // codes.
  if (typeof answer === 'number') return answer;
  // Blank text is ruled out first because `Number('')` is 0, which would read as an ended deal.
  // The text "1" gives 1.
  if (typeof answer === 'string' && answer.trim() !== '' && !Number.isNaN(Number(answer)))
    return Number(answer);
  return null;
}

/** The deal page `preferential_content`: the deal named by `preferContID` and its sign-up form. */
export function setupDealPage(webapps: Webapps, rt: Runtime, doc: Document = document): void {
  // Kept for the life of the page: the share link and the sign-up use this value, not the store.
  const dealId = webapps.itemReadFunc(storeKeys.preferContID);
  const wrapper = doc.getElementById('prefer_cont_wrap')!;
  const contentBox = doc.getElementById('contTempBox')!;
  const form = doc.querySelector<HTMLElement>('.tableform')!;
  const submit = form.querySelector<HTMLElement>('.input_submit')!;
  const successBox = doc.querySelector<HTMLElement>('.preferFormTow')!;
  const fields = {
    name: doc.getElementById('preferName') as HTMLInputElement,
    mobile: doc.getElementById('preferPhone') as HTMLInputElement,
    email: doc.getElementById('preferEmail') as HTMLInputElement,
  };
  // Stays false until an answer with `is_ok` "1" arrives.
  let closed = false;

  doc.body.classList.remove('vhide');
  webapps.auto_custom_height(wrapper, [webapps.adaptation_pixed_func(HEADER_HEIGHT), 0]);

  doc.querySelector('.towstage_history')!.addEventListener('click', () => {
    webapps.itemSaveRemoveFunc('clear', storeKeys.preferContID);
    webapps.goBack();
  });

  // Shown before the request goes out; only the answer callback hides it.
  webapps.loadPageViewFunc('wait', LOADING_TEXT, 'show');
  ajaxIncludeFunc<unknown>(
    endpoint('preferContUrl'),
    'json',
    'GET',
    paramString([['id', dealId]]),
    (answer) => {
      webapps.loadPageViewFunc('wait', LOADING_TEXT, 'hide');
      webapps.temp_create_html(contentBox, 'temp_preferentialMian_cont', answer);
      form.classList.remove('hide');
      const deal = readDeal(answer);
      // Without a deal there is no title, so the stored share value is left untouched.
      if (!deal) return;
      if (isClosedDeal(deal)) {
        // The class changes only the look; the flag is what makes `signUpRefusal` turn a click
        // down.
        submit.classList.add(CLOSED_BUTTON_CLASS);
        closed = true;
      }
      webapps.itemSaveRemoveFunc(
        'add',
        storeKeys.sharelist,
        sharelistValue(shareLink(webapps.serviceurl, 'deal', dealId ?? 'null'), deal.title),
      );
      webapps.shareFunc();
    },
  );

  for (const field of Object.values(fields)) {
    field.addEventListener('keyup', () => {
      const stripped = withoutWhiteSpace(field.value);
      // Written back only when something was taken out: "138 0013 8000" becomes "13800138000".
      if (stripped !== field.value) field.value = stripped;
    });
  }

  const signedUp = (): void => {
    // The collection is live, but adding `hide` leaves the matched class in place, so no element
    // drops out during the loop.
    for (const part of doc.getElementsByClassName(DEAL_PART_CLASS)) part.classList.add('hide');
    successBox.classList.remove('hide');
  };

  submit.addEventListener('click', () => {
    const values = { name: fields.name.value, mobile: fields.mobile.value, email: fields.email.value };
    // `closed` is read at the click, so a deal answer that came after set-up counts.
    const refusal = signUpRefusal({ closed, ...values });
    if (refusal) {
      rt.dialogs.alert(refusal);
      return;
    }
    const params = paramString([
      ['username', values.name],
      ['mobile', values.mobile],
      ['email', values.email],
      ['catid', dealId],
    ]);
    ajaxIncludeFunc<unknown>(endpoint('preferFormUrl'), 'json', 'POST', params, (answer) => {
      // Any code but 1 and 0, null included, leaves the form as it is.
      const code = signUpCode(answer);
      if (code === 1) signedUp();
      else if (code === 0) rt.dialogs.alert(signUpTexts.ended);
    });
  });
}
