/**
 * Stored pictures (under /uploads/) come in a few widths: a list asks for the smallest that fills
 * its slot, and the server makes each width once, so its cache stays bounded.
 */
export const PICTURE_WIDTHS: readonly number[] = [160, 320, 480, 720, 1080];

/** The query parameter that names the width, added by the client to the address an answer gives. */
export const PICTURE_WIDTH_PARAM = 'w';

/** The listed width for a slot of `cssWidth` on a screen of `pixelRatio`: the smallest that fills it. */
export function pictureWidthFor(cssWidth: number, pixelRatio: number): number {
  const wanted = Math.ceil(cssWidth * Math.max(1, pixelRatio));
  return PICTURE_WIDTHS.find((width) => width >= wanted) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!;
}

/** A width the server accepts: a listed one, else the next listed one up (the largest at most). */
export function snapPictureWidth(asked: number): number {
  return pictureWidthFor(asked, 1);
}
