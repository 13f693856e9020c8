import type { Geolocation } from '../../../runtime/services/types.ts';

/** What the dealer and deal lists learn from the phone's position. */
export type PositionRegion =
  /** A position with a postal address: the region to send and show. */
  | { kind: 'region'; region: string }
  /** A position that came without an address. */
  | { kind: 'no-address' }
  /** No position; `message` is the runtime's own text. */
  | { kind: 'failed'; message: string };

/**
 * The region the lists send for a province: its name without the last character (广东省 → 广东).
 * A longer suffix (内蒙古自治区 → 内蒙古自治) is cut the same way and then matches no region entry.
 */
export function regionOfProvince(province: string): string {
  return Array.from(province).slice(0, -1).join('');
}

/** Asks the runtime for the current position with its address; never throws. */
export async function locateRegion(geolocation: Geolocation): Promise<PositionRegion> {
  const answer = await geolocation.getCurrentPosition();
  if (!answer.ok) return { kind: 'failed', message: answer.error.message };
  const province = answer.value.address?.province;
  if (!province) return { kind: 'no-address' };
  return { kind: 'region', region: regionOfProvince(province) };
}
