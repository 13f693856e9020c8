import { nothing } from 'lit-html';
import { Directive, directive, PartType, type AttributePart, type PartInfo } from 'lit-html/directive.js';
import { PICTURE_WIDTH_PARAM, pictureWidthFor } from '../../../contract/picture-widths.ts';
import { VIEW_SIZE } from './scale.ts';
import { hasBeenShown, onceShown } from './window-shown.ts';

/**
 * The one way a page draws a picture stored on our backend (an address under /uploads/): asked in
 * the width its slot needs, loaded when it is in view or about to be, and in a window that has
 * not been shown yet not at all until it is. Other addresses are drawn as they are.
 */

const UPLOADS = '/uploads/';
let backendOrigin: string | null = null;

/** The backend whose /uploads/ are stored pictures; the page start calls this once. */
export function connectPictures(backendBase: string, page: Location = location): void {
  try {
    backendOrigin = new URL(backendBase || '/', page.href).origin;
  } catch {
    backendOrigin = null;
  }
}

const ABSOLUTE = /^([a-z][a-z\d+.-]*:)?\/\//i;

/**
 * The address of a stored picture with the width a slot of `cssWidth` CSS pixels needs on a screen
 * of `pixelRatio`; any other address unchanged. An address given relative stays relative.
 */
export function pictureAddress(
  address: string,
  cssWidth: number,
  pixelRatio: number = globalThis.devicePixelRatio || 1,
  page: Location = location,
): string {
  if (!address) return address;
  let url: URL;
  try {
    url = new URL(address, page.href);
  } catch {
    return address;
  }
  const ours = url.origin === page.origin || url.origin === backendOrigin;
  if (!ours || !url.pathname.startsWith(UPLOADS)) return address;
  url.searchParams.set(PICTURE_WIDTH_PARAM, String(pictureWidthFor(cssWidth, pixelRatio)));
  return ABSOLUTE.test(address) ? url.href : `${url.pathname}${url.search}${url.hash}`;
}

/** CSS width of a slot `designWidth` design pixels wide in this window. */
function slotWidth(designWidth: number): number {
  return (globalThis.innerWidth / VIEW_SIZE) * designWidth;
}

class StoredPicture extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ATTRIBUTE || part.name !== 'src')
      throw new Error('storedPicture() belongs in the src attribute of an img');
  }

  render(address: string, designWidth: number): string {
    return pictureAddress(address, slotWidth(designWidth));
  }

  override update(part: AttributePart, [address, designWidth]: [string, number]): unknown {
    const img = part.element;
    const src = this.render(address, designWidth);
    // The browser loads a lazy picture once it is in view or near the part of the list in view.
    img.setAttribute('loading', 'lazy');
    if (hasBeenShown()) return src;
    onceShown(() => img.setAttribute('src', src));
    return nothing;
  }
}

/** `src=${storedPicture(address, slot width in design pixels)}` on an img of a template. */
export const storedPicture = directive(StoredPicture);
