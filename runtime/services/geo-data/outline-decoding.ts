/** One province's boundary: every ring of it, as [longitude, latitude] points, closed. */
export interface ProvinceOutline {
  /** Administrative code, e.g. "440000". */
  code: string;
  rings: number[][][];
  /** [west, south, east, north], to skip provinces far from a point cheaply. */
  box: [number, number, number, number];
}

/**
 * The boundary data comes as a feature collection whose rings are packed two characters a point:
 * each character code less 64 is a zigzag-encoded step from the previous point, in 1/1024 degree,
 * starting from the ring's offset.
 */
interface PackedGeometry {
  type: 'Polygon' | 'MultiPolygon';
  coordinates: string[] | string[][];
  encodeOffsets: number[][] | number[][][];
}

interface PackedFeature {
  id: string;
  geometry: PackedGeometry;
}

const packedScale = 1024;

function unzigzag(value: number): number {
  return (value >> 1) ^ -(value & 1);
}

export function decodeRing(packed: string, offset: readonly number[]): number[][] {
  const ring: number[][] = [];
  let x = offset[0] ?? 0;
  let y = offset[1] ?? 0;
  for (let i = 0; i + 1 < packed.length; i += 2) {
    x += unzigzag(packed.charCodeAt(i) - 64);
    y += unzigzag(packed.charCodeAt(i + 1) - 64);
    ring.push([x / packedScale, y / packedScale]);
  }
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) ring.push([first[0]!, first[1]!]);
  return ring;
}

function packedRings(geometry: PackedGeometry): Array<[string, number[]]> {
  if (geometry.type === 'Polygon') {
    const offsets = geometry.encodeOffsets as number[][];
    return (geometry.coordinates as string[]).map((ring, i) => [ring, offsets[i] ?? []]);
  }
  const offsets = geometry.encodeOffsets as number[][][];
  return (geometry.coordinates as string[][]).flatMap((polygon, p) =>
    polygon.map((ring, i): [string, number[]] => [ring, offsets[p]?.[i] ?? []]),
  );
}

function boundingBox(rings: number[][][]): ProvinceOutline['box'] {
  const box: ProvinceOutline['box'] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const ring of rings) {
    for (const [x = 0, y = 0] of ring) {
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
    }
  }
  return box;
}

function isPackedFeature(value: unknown): value is PackedFeature {
  if (typeof value !== 'object' || value === null) return false;
  const { id, geometry } = value as Partial<PackedFeature>;
  return (
    typeof id === 'string' &&
    typeof geometry === 'object' &&
    (geometry.type === 'Polygon' || geometry.type === 'MultiPolygon') &&
    Array.isArray(geometry.coordinates) &&
    Array.isArray(geometry.encodeOffsets)
  );
}

/** The outlines of a packed feature collection; features of another form are left out. */
export function decodeOutlines(collection: unknown): ProvinceOutline[] {
  const features = (collection as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) throw new Error('boundary data without features');
  return features.filter(isPackedFeature).map((feature) => {
    const rings = packedRings(feature.geometry)
      .map(([packed, offset]) => decodeRing(packed, offset))
      .filter((ring) => ring.length >= 4);
    return { code: feature.id, rings, box: boundingBox(rings) };
  });
}
