/*
 * Turns one answer of a rider list into a block of rows, after readRiders has checked its shape. A
 * flag fixed when the template is made decides whether avatars carry the class that links them to
 * a profile.
 */
import { html } from 'lit-html';
import type { PageTemplate } from '../../js/include/templates.ts';
import { USER_PICTURE_CLASS } from '../../js/include/user-link.ts';
import { readRiders, type RiderRecord } from './rider-answer.ts';
import { storedPicture } from '../../js/include/pictures.ts';

export const RIDER_BUTTON_CLASS = 'rider-button';

/**
 * `data-follow` travels through the markup: the page script reads it back from the tapped button
 * as the id to send.
 */
const riderRow = (rider: RiderRecord, linked: boolean) => html`
  <li class="rider-row">
    <img
      class="rider-avatar ${linked ? USER_PICTURE_CLASS : ''}"
      otheruserid=${rider.oid}
      src=${storedPicture(rider.avatar, 80)}
      alt=""
    />
    <span class="rider-name">${rider.nick_name}</span>
    <button type="button" class=${RIDER_BUTTON_CLASS} data-follow=${rider.follow}>${rider.follown}</button>
  </li>
`;

/** One page of riders as one block; the avatars carry the user link only in the followed list. */
export function riderListTemplate(linked: boolean): PageTemplate<unknown> {
  return (answer) => {
    // A malformed answer (null) is treated like an empty list, so neither leaves an empty `ul`
    // behind.
    const riders = readRiders(answer) ?? [];
    if (riders.length === 0) return html``;
    return html`<ul class="rider-block">
      ${riders.map((rider) => riderRow(rider, linked))}
    </ul>`;
  };
}
