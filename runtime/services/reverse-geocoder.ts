import type { PositionCoords, PostalAddress, ReverseGeocoder } from './types.ts';

export type AddressLookup = (coords: PositionCoords) => PostalAddress | null;

// The boundary data and the point test are the largest things the runtime ships: they come as
// their own chunk, fetched on the first position only.
const loadChinaLookup = (): Promise<AddressLookup> =>
  import('./geo-data/china-provinces.ts').then((data) => data.addressInChina);

/**
 * A reverse geocoder that works without a network service, from province boundaries shipped with
 * the app. It never rejects: a lookup that cannot be loaded gives null, and the next call tries again.
 */
export function offlineReverseGeocoder(
  load: () => Promise<AddressLookup> = loadChinaLookup,
): ReverseGeocoder {
  let lookup: Promise<AddressLookup> | null = null;
  return async (coords) => {
    lookup ??= load();
    try {
      return (await lookup)(coords);
    } catch {
      lookup = null;
      return null;
    }
  };
}
