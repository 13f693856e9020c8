import { picturesFor, type PictureSettings } from './pictures/picture-store.ts';

/** The address a page loads a stored picture from, given its path in the picture store. */
export function uploadAddress(settings: PictureSettings, path: string): string {
  return picturesFor(settings).address(path);
}
