import { readSizeHint, type PhotoEntry, type PictureSize } from '../../js/include/photo-viewer.ts';

/** The pictures handed over: where to start and the addresses in showing order. */
export interface PictureList {
  start: number;
  addresses: string[];
}

/** Reads the two hand-off values; null when there is no picture to show. */
export function readPictureList(indexText: string | null, tableText: string | null): PictureList | null {
  const addresses = (tableText ?? '').split(',').filter((address) => address !== '');
  if (addresses.length === 0) return null;
  const start = Number.parseInt(indexText ?? '', 10);
  const inRange = Number.isInteger(start) && start >= 0 && start < addresses.length;
  return { start: inRange ? start : 0, addresses };
}

/** The header's counter when the viewer opens: "3/7". */
export function openingCounter(index: number, count: number): string {
  return `${index + 1}/${count}`;
}

/** The viewer lays each picture out at twice its natural size, so it can be zoomed in on. */
export const ENTRY_SCALE = 2;

export type MeasurePicture = (src: string) => Promise<PictureSize | null>;

/**
 * The viewer's entries. A picture without a stored size is loaded, one after another, to read its
 * natural size; one that fails to load is laid out at `fallback` and shows the error text.
 */
export async function photoEntries(
  addresses: readonly string[],
  measure: MeasurePicture,
  fallback: PictureSize,
): Promise<PhotoEntry[]> {
  const entries: PhotoEntry[] = [];
  for (const address of addresses) {
    const { src, size } = readSizeHint(address);
    const natural = size ?? (await measure(src));
    entries.push(
      natural
        ? { src, width: natural.width * ENTRY_SCALE, height: natural.height * ENTRY_SCALE }
        : { src, ...fallback },
    );
  }
  return entries;
}
