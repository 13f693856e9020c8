/*
 * Tests the offline geocoder with the real province data, its behaviour when loading fails, and
 * the decoding of packed outlines. The data module is wrapped in a mock that notes its loading but
 * still hands back the real content. That note is shared by the whole file, so the test about lazy
 * loading has to run before any other test geocodes with the real data.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeOutlines, decodeRing } from './geo-data/outline-decoding.ts';
import { addressAt } from './geo-data/province-lookup.ts';
import { offlineReverseGeocoder } from './reverse-geocoder.ts';

/**
 * Vitest moves vi.mock above the imports, so the spy its factory uses must be hoisted too.
 */
const dataLoaded = vi.hoisted(() => vi.fn());

// The factory runs when the module is first imported, not when this file starts, which lets the
// spy show the moment of loading.
vi.mock('./geo-data/china-provinces.ts', async (importOriginal) => {
  dataLoaded();
  return importOriginal();
});

const at = (latitude: number, longitude: number) => ({ latitude, longitude, accuracy: 30 });

describe('offlineReverseGeocoder with the shipped boundaries', () => {
  // The first test also shows the data waits for the first request.
  it('loads the boundary data only on the first request, once', async () => {
    const geocode = offlineReverseGeocoder();
    expect(dataLoaded).not.toHaveBeenCalled();
    // Two requests start before the data has arrived and share one pending load; the third comes
    // after it has finished.
    await Promise.all([geocode(at(23.13, 113.26)), geocode(at(39.9, 116.4))]);
    await geocode(at(31.23, 121.47));
    expect(dataLoaded).toHaveBeenCalledTimes(1);
  });

  // This runs while tests are being collected, before the first test. It is harmless there because
  // creating a geocoder does not load the data.
  const geocode = offlineReverseGeocoder();

  it.each([
    ['Guangzhou', 23.13, 113.26, '广东省'],
    ['Shenzhen', 22.54, 114.06, '广东省'],
    ['Beijing', 39.9, 116.4, '北京市'],
    ['Tianjin, a hole in Hebei', 39.13, 117.2, '天津市'],
    ['Shijiazhuang', 38.04, 114.51, '河北省'],
    ['Shanghai', 31.23, 121.47, '上海市'],
    ['Chongqing', 29.56, 106.55, '重庆市'],
    ['Hohhot', 40.84, 111.75, '内蒙古自治区'],
    ['Nanning', 22.82, 108.37, '广西壮族自治区'],
    ['Urumqi', 43.83, 87.62, '新疆维吾尔自治区'],
    ['Lhasa', 29.65, 91.13, '西藏自治区'],
    ['Yinchuan', 38.49, 106.23, '宁夏回族自治区'],
    ['Harbin', 45.76, 126.64, '黑龙江省'],
    ['Haikou', 20.02, 110.35, '海南省'],
    ['Taipei', 25.03, 121.56, '台湾省'],
    ['Hong Kong', 22.32, 114.17, '香港特别行政区'],
  ])('%s (%f, %f) is in %s', async (_place, latitude, longitude, province) => {
    expect(await geocode(at(latitude, longitude))).toEqual({ province, city: '', district: '' });
  });

  // A failed load would also answer null, so these rows prove something only together with the
  // table above, which shows that the data loads.
  it.each([
    ['the East China Sea', 30.0, 125.0],
    ['the South China Sea', 18.0, 115.0],
    ['0/0', 0, 0],
    ['Tokyo', 35.68, 139.69],
    ['Hanoi', 21.03, 105.85],
    ['not a number', Number.NaN, 113.26],
  ])('%s has no address', async (_place, latitude, longitude) => {
    expect(await geocode(at(latitude, longitude))).toBeNull();
  });
});

describe('offlineReverseGeocoder failures', () => {
  it('answers null when the data cannot be loaded, and loads again on the next request', async () => {
    const lookup = () => ({ province: '广东省', city: '', district: '' });
    // The first load rejects and later ones succeed. The geocoder drops its stored promise on
    // failure, so the second request calls load again, making two calls.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(lookup);
    const geocode = offlineReverseGeocoder(load);
    await expect(geocode(at(1, 1))).resolves.toBeNull();
    await expect(geocode(at(1, 1))).resolves.toEqual({ province: '广东省', city: '', district: '' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('boundary decoding', () => {
  // The characters are read in pairs of x and y steps: 0/0, +1/0, 0/+1, -1/0. From 1024/2048 that
  // gives 1025/2048, 1025/2049 and 1024/2049, each divided by 1024; the first point is then
  // repeated at the end.
  it('unpacks zigzag steps of 1/1024 degree from the offset and closes the ring', () => {
    // "@" is no step; "B" is +1, "A" is -1 (zigzag 2 and 1).
    expect(decodeRing('@@B@@BA@', [1024, 2048])).toEqual([
      [1, 2],
      [1 + 1 / 1024, 2],
      [1 + 1 / 1024, 2 + 1 / 1024],
      [1, 2 + 1 / 1024],
      [1, 2],
    ]);
  });

  it('counts islands kept as further rings of one polygon as inside, and holes as outside', () => {
    // In 1/1024 degree: a square of side 12 at 0/0, a hole of side 2 at 4/4, an island of side 2 at 20/0.
    const [outline] = decodeOutlines({
      features: [
        {
          id: '440000',
          geometry: {
            type: 'MultiPolygon',
            coordinates: [['@@X@@XW@', '@@D@@DC@', '@@D@@DC@']],
            encodeOffsets: [
              [
                [0, 0],
                [4, 4],
                [20, 0],
              ],
            ],
          },
        },
      ],
    });
    const outlines = [outline!];
    // Takes x (longitude) before y (latitude), in the outline's units; at expects latitude first,
    // hence the swap.
    const deg = (x: number, y: number) => at(y / 1024, x / 1024);
    expect(addressAt(outlines, deg(1, 1))?.province).toBe('广东省');
    // The point 5/5 lies within both the square (0 to 12) and the hole (4 to 6), so it is outside.
    // Next, 21/1 lies in the island alone (20 to 22) and is inside, while 15/1 falls in the gap
    // between them.
    expect(addressAt(outlines, deg(5, 5))).toBeNull();
    expect(addressAt(outlines, deg(21, 1))?.province).toBe('广东省');
    expect(addressAt(outlines, deg(15, 1))).toBeNull();
  });
});
