/*
 * Checks the cut from province to region name and the three results `locateRegion` can give. A
 * fake geolocation resolves at once with a prepared answer, so no device is asked.
 */
import { describe, expect, it } from 'vitest';
import { locateRegion, regionOfProvince } from './position-region.ts';
import type { Geolocation } from '../../../runtime/services/types.ts';

const answering = (answer: Awaited<ReturnType<Geolocation['getCurrentPosition']>>): Geolocation => ({
  getCurrentPosition: () => Promise.resolve(answer),
});
const coords = { latitude: 23.1, longitude: 113.3, accuracy: 30 };

describe('position region', () => {
  // Exactly one character goes, whatever the suffix: 内蒙古自治区 loses only 区. An empty name stays
  // empty.
  it.each([
    ['广东省', '广东'],
    ['北京市', '北京'],
    ['内蒙古自治区', '内蒙古自治'],
    ['', ''],
  ])('%s gives %s', (province, region) => {
    expect(regionOfProvince(province)).toBe(region);
  });

  it('tells a region, a position without address and a failure apart', async () => {
    const address = { province: '广东省', city: '广州市', district: '天河区' };
    await expect(locateRegion(answering({ ok: true, value: { coords, address } }))).resolves.toEqual({
      kind: 'region',
      region: '广东',
    });
    // Coordinates alone are not enough: without a province the result is `no-address`.
    await expect(locateRegion(answering({ ok: true, value: { coords, address: null } }))).resolves.toEqual({
      kind: 'no-address',
    });
    // A refusal resolves instead of rejecting; the message passes through and the code is dropped.
    await expect(
      locateRegion(answering({ ok: false, error: { code: 1, message: '用户拒绝了定位请求' } })),
    ).resolves.toEqual({ kind: 'failed', message: '用户拒绝了定位请求' });
  });
});
