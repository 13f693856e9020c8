/** A mainland mobile number: 1 and ten more digits. */
export const mobilePattern = /^1\d{10}$/;

// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f]/;

/**
 * A one-line text field, trimmed, of at most `max` characters and without control characters;
 * null when it fails. A missing parameter reads as the empty text.
 */
export function lineText(raw: string | undefined, max: number): string | null {
  const text = (raw ?? '').trim();
  if (controlCharacters.test(text) || [...text].length > max) return null;
  return text;
}

/** Password length bounds: the pages ask for 8 to 12; longer ones are allowed, not cut. */
export const minPasswordLength = 8;
export const maxPasswordLength = 128;

export function acceptablePassword(password: string | undefined): password is string {
  if (password === undefined) return false;
  const length = [...password].length;
  return length >= minPasswordLength && length <= maxPasswordLength;
}
