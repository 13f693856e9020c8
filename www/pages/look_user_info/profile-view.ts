/*
 * Draws the profile card, its detail rows and the blacklist switch from a read profile. The
 * element ids in the markup are the ones the page set-up looks up to bind its taps, so the two
 * must change together.
 */
import { html } from 'lit-html';
import vipBadge from '../../images/me/vip.svg';
import type { PageTemplate } from '../../js/include/templates.ts';
import type { RiderProfile } from './profile-answer.ts';
import { storedPicture } from '../../js/include/pictures.ts';

/**
 * These two texts also carry state: the page compares the button's text with the following one to
 * choose between follow and unfollow.
 */
export const FOLLOW_TEXT = '+ 关注';
export const FOLLOWING_TEXT = '已关注';
export const BLACKLIST_OFF = '未开启';
export const BLACKLIST_ON = '已开启';

/**
 * lit-html inserts the values as text, so markup in a nickname shows literally. The blacklist
 * state starts as off whatever the profile says.
 */
export const temp_lookuser: PageTemplate<RiderProfile> = (profile) => html`
  <section class="look-user-card">
    <img class="look-user-portrait" src=${storedPicture(profile.portrait, 100)} alt="" />
    <div class="look-user-main">
      <p class="look-user-name">${profile.nick_name}</p>
      <p class="look-user-badges">
        <img class="look-user-vip" src=${vipBadge} alt="VIP" /><span
          class="look-user-age ${profile.user_grade === 'women' ? 'women' : 'men'}"
          >${profile.age}</span
        >
      </p>
      <p class="look-user-id">ID：${profile.id}</p>
    </div>
    <button id="lookUserFollow" class="look-user-follow" type="button">
      ${profile.follows ? FOLLOWING_TEXT : FOLLOW_TEXT}
    </button>
  </section>
  <ul class="look-user-rows">
    <li class="look-user-row">
      <span class="look-user-label">来自</span><span class="look-user-value">${profile.address}</span>
    </li>
    <li class="look-user-row">
      <span class="look-user-label">关注的车型</span><span class="look-user-value">${profile.hopycar}</span>
    </li>
  </ul>
  <ul class="look-user-rows look-user-rows-apart">
    <li id="lookUserBlacklist" class="look-user-row look-user-blacklist">
      <span class="look-user-label">加入黑名单</span
      ><span id="lookUserBlacklistState" class="look-user-value">${BLACKLIST_OFF}</span>
    </li>
  </ul>
`;
