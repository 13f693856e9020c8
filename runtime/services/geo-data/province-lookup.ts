import pointInPolygon from 'point-in-polygon-hao';
import type { PositionCoords, PostalAddress } from '../types.ts';
import type { ProvinceOutline } from './outline-decoding.ts';
import { provinceNames } from './province-names.ts';

function contains(outline: ProvinceOutline, longitude: number, latitude: number): boolean {
  const [west, south, east, north] = outline.box;
  if (longitude < west || longitude > east || latitude < south || latitude > north) return false;
  // Rings count even-odd, so islands kept as further rings are inside and holes outside;
  // a point on a boundary line itself (0) counts as inside.
  return pointInPolygon([longitude, latitude], outline.rings) !== false;
}

/** The postal address of a position from the outlines: the province only; null outside them all. */
export function addressAt(
  outlines: readonly ProvinceOutline[],
  coords: PositionCoords,
): PostalAddress | null {
  const { longitude, latitude } = coords;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  const found = outlines.find((outline) => contains(outline, longitude, latitude));
  const province = found && provinceNames[found.code];
  return province ? { province, city: '', district: '' } : null;
}
