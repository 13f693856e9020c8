/**
 * Where the backend keeps a user's uploaded avatar: always the same address per user, so an
 * accepted upload is found there without the answer naming it.
 */
export function avatarAddress(backendBase: string, uid: string): string {
  return `${backendBase}uploads/avatar/${encodeURIComponent(uid)}_avatar.jpg`;
}

/**
 * The address with a query that makes a picture element fetch it again: a page keeps the
 * pictures it has shown by address, and a new avatar comes under the old one.
 */
export function reloadAddress(address: string, now: number = Date.now()): string {
  if (address.startsWith('data:') || address.startsWith('blob:')) return address;
  return `${address}${address.includes('?') ? '&' : '?'}t=${now}`;
}
