/**
 * Paths are the service's own generated names. One with an empty, "." or ".." segment, a
 * backslash or anything outside this plain set names no picture, whatever the driver.
 */
export function isPicturePath(path: string): boolean {
  return (
    /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/.test(path) &&
    path.split('/').every((segment) => segment !== '.' && segment !== '..')
  );
}

export function checkedPicturePath(path: string): string {
  if (!isPicturePath(path)) throw new Error(`not a picture path: ${JSON.stringify(path)}`);
  return path;
}

/** A picture's path in an address: each segment percent-encoded, the slashes kept. */
export function encodedPicturePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** The address of a picture that this server answers under /uploads/. */
export function uploadsAddress(backendBase: string, path: string): string {
  return `${backendBase}uploads/${encodedPicturePath(path)}`;
}

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  avif: 'image/avif',
  gif: 'image/gif',
};

/** The type a stored picture is served with, from its name; the service only stores these. */
export function pictureContentType(path: string): string {
  return contentTypes[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}
