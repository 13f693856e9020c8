/*
 * Fetches the profile of the stored user, draws it as a form and posts the form's texts back on a
 * save. The first request's answer builds the form, and `drawn` keeps the save button without
 * effect until that has happened. The two choices write into read-only text fields, and a save
 * reads those fields rather than the selects. The picture is changed on a separate page, which
 * runs the exposed command here to have it loaded again.
 */
import { html } from 'lit-html';
import type { Runtime } from '../../runtime/api.ts';
import { exposeCommands } from '../../runtime/client.ts';
import defaultAvatar from '../images/me/avatar-default.svg';
import { avatarAddress, reloadAddress } from '../js/include/avatar-address.ts';
import { startPage } from '../js/include/page.ts';
import { storeKeys } from '../js/include/store-keys.ts';
import { registerTemplates } from '../js/include/templates.ts';
import type { Webapps } from '../js/include/webapps.ts';
import { paramString } from '../js/public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../js/public/request.ts';
import {
  profileOf,
  saveParams,
  type ProfileAnswer,
  type ProfileFields,
  type ProfileRecord,
} from './editor_my_data/profile.ts';

/** Answers of the save after which the editor closes. */
const CLOSING_ANSWERS: readonly unknown[] = [1, -2];

/**
 * Looked up once as the module runs, so the markup must already hold the form. Drawing replaces
 * its children while the form itself stays, and with it the submit listener.
 */
const content = document.getElementById('editContent') as HTMLFormElement;

/**
 * With `typed` false the input is read-only, but a save still reads its text: that is how the
 * nickname goes back as it came.
 */
const textRow = (label: string, id: string, value: string, typed: boolean) => html`
  <li>
    <label for=${id}>${label}</label>
    <input id=${id} type="text" .value=${value} ?readonly=${!typed} />
  </li>
`;

/** A text field that only its invisible choice above it can change. */
const choiceRow = (
  label: string,
  id: string,
  value: string,
  options: string[],
  optionValue: (i: number) => string,
) => html`
  <li class="edit-choice">
    <label for=${`${id}Choice`}>${label}</label>
    <input id=${`${id}Field`} type="text" .value=${value} readonly tabindex="-1" aria-label=${label} />
    <select id=${`${id}Choice`}>
      ${options.map((name, i) => html`<option value=${optionValue(i)}>${name}</option>`)}
    </select>
  </li>
`;

// Registered by name as the module runs, before any answer can ask for the template. The option
// values are not what gets saved: gender options carry "0", "1" and so on, residence options an
// empty string, and `bindChoice` copies the option's text instead.
registerTemplates({
  temp_my_settings_edit: (profile: ProfileRecord) => html`
    <ul class="edit-list">
      <li id="avatarRow" class="edit-avatar-row">
        <span>头像</span>
        <img id="editAvatar" class="edit-avatar" src=${profile.protail || defaultAvatar} alt="头像" />
      </li>
      ${textRow('昵称', 'nicknameField', profile.nickname, false)}
      ${choiceRow('性别', 'gender', profile.gender, profile.genderArr, (i) => String(i))}
      ${textRow('年龄', 'ageField', profile.age, true)}
      ${choiceRow('居住地', 'residence', profile.residence, profile.provinceArr, () => '')}
      ${textRow('行业', 'tradeField', profile.trade, true)}
      ${textRow('目前车型', 'curModelsField', profile.curModels, true)}
      ${textRow('希望车型', 'hopeModelsField', profile.hopeModels, true)}
    </ul>
  `,
});

/**
 * The inputs come into being with the template, so this may be called only after drawing; the cast
 * hides that it can return null before.
 */
const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

/**
 * Takes the texts as they stand, untrimmed and unchecked. Gender and residence count once
 * `bindChoice` has copied them into their fields.
 */
function readFields(): ProfileFields {
  return {
    nickname: field('nicknameField').value,
    gender: field('genderField').value,
    residence: field('residenceField').value,
    trade: field('tradeField').value,
    curModels: field('curModelsField').value,
    hopeModels: field('hopeModelsField').value,
    age: field('ageField').value,
  };
}

/**
 * The text field under a choice takes the chosen option's text. The choice starts on the
 * field's text, or on nothing when no option has it, so merely touching it changes nothing.
 */
function bindChoice(name: 'gender' | 'residence'): void {
  const choice = document.getElementById(`${name}Choice`) as HTMLSelectElement;
  const text = field(`${name}Field`);
  // With the options 北京 and 广东, a field reading 广东 gives index 1; a text that no option has gives
  // -1, which clears the selection. `option.text` has its white space trimmed and collapsed, so
  // the field must match that form.
  choice.selectedIndex = [...choice.options].findIndex((option) => option.text === text.value);
  const take = (): void => {
    const chosen = choice.selectedOptions[0];
    // Without a selected option the field keeps the text it was drawn with.
    if (chosen) text.value = chosen.text;
  };
  choice.addEventListener('change', take);
  // Leaving the select also copies the option, in case no change event came. Copying twice is
  // harmless, as the same text is written again.
  choice.addEventListener('blur', take);
}

function editordata(webapps: Webapps, rt: Runtime): void {
  // Both the loading and the saving use this value, so they concern the same user even if the
  // stored key changes meanwhile.
  const uid = webapps.itemReadFunc(storeKeys.userMotoid);
  let drawn = false;
  let saving = false;

  // Ends the prompt that `save` leaves standing; both outcomes of the request call it before they
  // go on.
  const hideStandingPrompt = (): void => webapps.promptTextjudge.init({ otext: '', tspeed: [true, 'hide'] });

  function save(): void {
    // Fields that were never drawn must not overwrite the profile; one save at a time.
    if (!drawn || saving) return;
    const fields = readFields();
    // Set before the request starts and released in both callbacks. A new way out of the request
    // must release it too, or the save button stays dead.
    saving = true;
    webapps.promptTextjudge.init({ otext: '保存中···', tspeed: [true, 'show'] });
    ajaxIncludeFunc(
      endpoint('ediUsercentSave'),
      'json',
      'POST',
      paramString(saveParams(uid, fields)),
      (answer) => {
        saving = false;
        hideStandingPrompt();
        // The comparison is strict: the number 1 closes the editor, the text "1" shows the failure
        // message.
        if (CLOSING_ANSWERS.includes(answer)) webapps.goBack();
        else webapps.promptText('保存失败，请稍后再试');
      },
      () => {
        saving = false;
        hideStandingPrompt();
        webapps.promptText('保存失败，请检查网络。');
      },
    );
    webapps.runCommand('myinfoPage', 'myinfo_assign');
  }

  function mySettingsEdit(answer: ProfileAnswer): void {
    // Hidden before the answer is looked at, so an answer without a profile ends the waiting as
    // well. The form then stays undrawn and saving stays off.
    webapps.loadPageViewFunc('wait', '努力加载中···', 'hide');
    const profile = profileOf(answer);
    if (!profile) return;
    content.replaceChildren();
    webapps.temp_create_html(content, 'temp_my_settings_edit', profile);
    // Set after the template call, so that `save` finds its fields in place.
    drawn = true;
    document.getElementById('avatarRow')?.addEventListener('click', () => {
      webapps.getplusviewFunc('singlePage', 'upload_img', 'slide-in-right');
    });
    // Must follow the drawing: the choice finds its starting option by the text already in its
    // field.
    bindChoice('gender');
    bindChoice('residence');
  }

  /** Shows the user's avatar anew after an upload; run by the upload page. */
  function lsrImgsFunc(): void {
    const avatar = document.getElementById('editAvatar') as HTMLImageElement | null;
    const current = webapps.itemReadFunc(storeKeys.userMotoid);
    // The picture exists only once the form is drawn; a command that arrives earlier has nothing
    // to renew.
    if (!avatar || !current) return;
    avatar.removeAttribute('src');
    avatar.src = reloadAddress(avatarAddress(rt.config.backendBase, current));
  }

  exposeCommands({ lsrImgsFunc });
  document.getElementById('editorBack')?.addEventListener('click', () => webapps.goBack());
  document.getElementById('editorSave')?.addEventListener('click', save);
  // A native submit would load a new page in place of the editor and lose what was typed.
  content.addEventListener('submit', (event) => event.preventDefault());

  webapps.loadPageViewFunc('wait', '努力加载中···', 'show');
  ajaxIncludeFunc<ProfileAnswer>(
    endpoint('editMyInfo'),
    'json',
    'POST',
    paramString([['uid', uid]]),
    mySettingsEdit,
    () => webapps.loadPageViewFunc('wait', '努力加载中···', 'hide'),
  );
}

startPage((webapps, rt) => {
  document.body.classList.remove('vhide');
  editordata(webapps, rt);
});
