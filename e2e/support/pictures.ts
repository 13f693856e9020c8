import { PICTURE_WIDTH_PARAM, pictureWidthFor } from '../../contract/picture-widths.ts';
import { phones, type PhoneName } from './chromium.ts';

/** Phone contexts draw at this device pixel ratio (newPhoneContext). */
const PIXEL_RATIO = 2;

function withWidth(address: string, width: number | null): string {
  const url = new URL(address, 'http://drawn.test');
  if (width === null) url.searchParams.delete(PICTURE_WIDTH_PARAM);
  else url.searchParams.set(PICTURE_WIDTH_PARAM, String(width));
  return address.startsWith('/') ? `${url.pathname}${url.search}${url.hash}` : url.href;
}

/** The address a list asks for a stored picture in a slot `designWidth` design pixels wide. */
export function sizedPicture(address: string, designWidth: number, phone: PhoneName = 'small'): string {
  return withWidth(address, pictureWidthFor((phones[phone].width / 640) * designWidth, PIXEL_RATIO));
}

/** The address as the answer gave it: without the width the list added. */
export function answerAddress(drawn: string): string {
  return withWidth(drawn, null);
}
