/**
 * A base64 data address as the upload endpoint takes it: the data-address prefix dropped and the
 * three characters that forms and paths mangle replaced ("/" → "_a", "+" → "_b", "=" → "_c").
 */
export function transferForm(dataUrl: string): string {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return base64.replace(/\//g, '_a').replace(/\+/g, '_b').replace(/=/g, '_c');
}
