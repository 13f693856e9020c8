/*
 * Answers position requests either from the browser or, in the sandbox, from an answer that a test
 * sets. Both ways reduce the position to three plain numbers, look up an address where one is
 * wanted, and wrap the outcome in a service result. A lookup that rejects gives a position with a
 * null address, not a failed request. In the sandbox, service and control share one variable:
 * control replaces it and later requests read it.
 */
import type { CallRecord } from './call-record.ts';
import { fail, ok } from './result.ts';
import type {
  Geolocation,
  PositionCoords,
  PositionWithAddress,
  PostalAddress,
  ReverseGeocoder,
  ServiceError,
} from './types.ts';

/** Messages for the browser's failure codes, in the app's language. */
const failureMessages: Record<number, string> = {
  1: '用户拒绝了定位请求',
  2: '无法获取当前位置',
  3: '获取位置超时',
};

/** The browser's position; the postal address comes from the reverse geocoder, when there is one. */
export function browserGeolocation(nav: Navigator, geocoder: ReverseGeocoder | null = null): Geolocation {
  return {
    getCurrentPosition() {
      // Without the geolocation API the request settles at once, with the same code and message as
      // a position the browser could not find.
      if (!nav.geolocation) return Promise.resolve(fail(2, failureMessages[2]!));
      return new Promise((resolve) => {
        nav.geolocation.getCurrentPosition(
          (position) => {
            const coords: PositionCoords = {
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              accuracy: position.coords.accuracy,
            };
            // A rejected lookup becomes null here, so the promise below needs no rejection handler
            // and the position still gets through.
            const address = geocoder ? geocoder(coords).catch(() => null) : Promise.resolve(null);
            void address.then((found) => resolve(ok({ coords, address: found })));
          },
          (error) => resolve(fail(error.code, failureMessages[error.code] ?? error.message)),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        );
      });
    },
  };
}

export type SandboxPosition =
  | {
      position: Partial<PositionCoords> & Pick<PositionCoords, 'latitude' | 'longitude'>;
      /** Null: a position without an address. Left out: the runtime's own reverse geocoder finds it. */
      address?: PostalAddress | null;
    }
  | { error: ServiceError };

export interface SandboxGeolocationControl {
  /** What every later request answers (default: a position in 广州 with 广东省 / 广州市 / 天河区). */
  set(answer: SandboxPosition): void;
}

const defaultPosition: SandboxPosition = {
  position: { latitude: 23.1291, longitude: 113.2644, accuracy: 30 },
  address: { province: '广东省', city: '广州市', district: '天河区' },
};

export function sandboxGeolocation(
  calls: CallRecord,
  geocoder: ReverseGeocoder,
): {
  service: Geolocation;
  control: SandboxGeolocationControl;
} {
  let answer: SandboxPosition = defaultPosition;
  return {
    service: {
      async getCurrentPosition() {
        calls.record('geolocation', 'getCurrentPosition');
        if ('error' in answer) return fail(answer.error.code, answer.error.message);
        // A test may leave out accuracy; it then counts as 30.
        const { latitude, longitude, accuracy = 30 } = answer.position;
        const coords: PositionCoords = { latitude, longitude, accuracy };
        // Undefined and null differ: undefined asks the geocoder, null passes through && as null.
        // An address object is copied, so a page that changes its result leaves the stored answer
        // intact.
        const address =
          answer.address === undefined
            ? await geocoder(coords).catch(() => null)
            : answer.address && { ...answer.address };
        const value: PositionWithAddress = { coords, address };
        return ok(value);
      },
    },
    control: {
      set: (next) => {
        // The clone cuts the tie to the test's object; changing that object later has no effect
        // until set is called again.
        answer = structuredClone(next);
      },
    },
  };
}
