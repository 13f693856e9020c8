/*
 * Checks the browser and sandbox geolocation services without a real device or boundary data. A
 * fake navigator answers with either a position or an error, and the reverse geocoder is a stub
 * passed in, so each test controls both inputs. The cases pin down one shared rule: a failing
 * geocoder costs only the address, never the position.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallRecord } from './call-record.ts';
import { browserGeolocation, sandboxGeolocation } from './geolocation.ts';
import type { PostalAddress, ReverseGeocoder } from './types.ts';

const guangdong: PostalAddress = { province: '广东省', city: '', district: '' };

type PositionAnswer = { coords: GeolocationCoordinates } | { code: number; message: string };

/**
 * Answers synchronously through one of the two callbacks, chosen by whether the answer has coords.
 * The double cast is needed because the object has nothing of Navigator but geolocation.
 */
function navigatorAnswering(answer: PositionAnswer): Navigator {
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback) {
      if ('coords' in answer) success({ coords: answer.coords, timestamp: 0 } as GeolocationPosition);
      else failure(answer as GeolocationPositionError);
    },
  };
  return { geolocation } as unknown as Navigator;
}

const inGuangzhou = {
  coords: { latitude: 23.13, longitude: 113.26, accuracy: 12 } as GeolocationCoordinates,
};

describe('browserGeolocation', () => {
  it('gives the position with the address the geocoder finds for it', async () => {
    const geocoder = vi.fn<ReverseGeocoder>().mockResolvedValue(guangdong);
    const answer = await browserGeolocation(navigatorAnswering(inGuangzhou), geocoder).getCurrentPosition();
    expect(answer).toEqual({
      ok: true,
      value: { coords: { latitude: 23.13, longitude: 113.26, accuracy: 12 }, address: guangdong },
    });
    // The geocoder must receive the same coordinates that the page gets.
    expect(geocoder).toHaveBeenCalledWith({ latitude: 23.13, longitude: 113.26, accuracy: 12 });
  });

  it('gives the position without an address when the geocoder fails', async () => {
    const geocoder: ReverseGeocoder = () => Promise.reject(new Error('no data'));
    const answer = await browserGeolocation(navigatorAnswering(inGuangzhou), geocoder).getCurrentPosition();
    expect(answer).toMatchObject({ ok: true, value: { address: null } });
  });

  it.each([
    [1, '用户拒绝了定位请求'],
    [2, '无法获取当前位置'],
    [3, '获取位置超时'],
  ])('passes failure %i on with its text', async (code, message) => {
    const geocoder = vi.fn<ReverseGeocoder>();
    // The browser's own text differs from the expected one, so the test fails if that text is
    // merely passed through.
    const nav = navigatorAnswering({ code, message: 'browser text' });
    expect(await browserGeolocation(nav, geocoder).getCurrentPosition()).toEqual({
      ok: false,
      error: { code, message },
    });
    // Without a position there is nothing to look up.
    expect(geocoder).not.toHaveBeenCalled();
  });
});

describe('sandboxGeolocation', () => {
  const position = { latitude: 40.84, longitude: 111.75 };

  // An absent address and a null one differ: {} leaves the key out and the geocoder is asked,
  // while null is itself the answer. The stub gives Guangdong for any position, so the coordinates
  // need not match it.
  it.each([
    ['the geocoder’s address when the test gives none', {}, guangdong],
    ['no address when the test says so', { address: null }, null],
    [
      'the test’s address',
      { address: { province: '北京市', city: '北京市', district: '东城区' } },
      {
        province: '北京市',
        city: '北京市',
        district: '东城区',
      },
    ],
  ])('answers %s', async (_case, address, expected) => {
    const geocoder = vi.fn<ReverseGeocoder>().mockResolvedValue(guangdong);
    const sandbox = sandboxGeolocation(new CallRecord(), geocoder);
    sandbox.control.set({ position, ...address });
    // The position was set without an accuracy, so the 30 must come from the sandbox.
    expect(await sandbox.service.getCurrentPosition()).toEqual({
      ok: true,
      value: { coords: { ...position, accuracy: 30 }, address: expected },
    });
  });

  it('answers without an address when the geocoder fails, and records every request', async () => {
    const calls = new CallRecord();
    const sandbox = sandboxGeolocation(calls, () => Promise.reject(new Error('no data')));
    sandbox.control.set({ position });
    expect(await sandbox.service.getCurrentPosition()).toMatchObject({ ok: true, value: { address: null } });
    // A second set on the same sandbox replaces the position with an error for the next request.
    sandbox.control.set({ error: { code: 1, message: '用户拒绝了定位请求' } });
    expect(await sandbox.service.getCurrentPosition()).toEqual({
      ok: false,
      error: { code: 1, message: '用户拒绝了定位请求' },
    });
    // Both the answered and the failed request are recorded, with empty args because the page
    // passes nothing.
    expect(calls.calls).toEqual([
      { service: 'geolocation', method: 'getCurrentPosition', args: [] },
      { service: 'geolocation', method: 'getCurrentPosition', args: [] },
    ]);
  });
});
