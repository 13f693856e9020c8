/** A tap on a picture opens the picture show this long after; a further tap within it takes its place. */
export const PICTURE_TAP_DELAY_MS = 500;

/** Which picture to show first, from 0, and every picture of the area in page order. */
export type OpenPictures = (index: number, addresses: string[]) => void;

/**
 * Binds every picture now in the area. The addresses are taken at the tap, resolved to full
 * addresses, so the picture show's window loads the same files.
 */
export function bindPictureTaps(area: Element, open: OpenPictures): () => void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const pictures = [...area.querySelectorAll('img')];

  for (const picture of pictures) {
    picture.addEventListener('click', (event) => {
      // A link around the picture is not followed: the tap belongs to the picture show.
      event.preventDefault();
      event.stopPropagation();
      const index = pictures.indexOf(picture);
      const addresses = pictures.map((each) => each.src);
      clearTimeout(pending);
      pending = setTimeout(() => open(index, addresses), PICTURE_TAP_DELAY_MS);
    });
  }
  return () => clearTimeout(pending);
}
