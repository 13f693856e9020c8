import type { Settings } from './settings.ts';

/** The address a page loads a stored picture from, given its path inside the upload folder. */
export function uploadAddress(settings: Pick<Settings, 'backendBase'>, path: string): string {
  return `${settings.backendBase}uploads/${path.split('/').map(encodeURIComponent).join('/')}`;
}
