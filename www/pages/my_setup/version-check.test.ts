/*
 * Tests the two pure functions behind the version check, with user agents and release answers
 * passed in as plain values.
 */
import { describe, expect, it } from 'vitest';
import { deviceKindOf, versionCheckOutcome, type ReleaseAnswer } from './version-check.ts';

describe('deviceKindOf', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 'android'],
    // Tested in this order: a word of the iOS list wins over "android".
    ['Mozilla/5.0 (Linux; Android 9; MI MINI)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120', null],
  ])('%s → %s', (agent, kind) => {
    expect(deviceKindOf(agent)).toBe(kind);
  });
});

describe('versionCheckOutcome', () => {
  // Both platforms carry the same version, so a different outcome for the same app version comes
  // from the device alone.
  const answer: ReleaseAnswer = {
    list: {
      ios: { ver: '1.2.0', link: 'https://example.test/ios' },
      android: { ver: '1.2.0', link: 'https://example.test/android' },
    },
  };

  // Being up to date is reported on Android but stays silent on iOS. Versions are compared for
  // equality only, so 1.3.0 against 1.2.0 is an offer just as 1.1.9 is.
  it.each([
    ['android', '1.2.0', { kind: 'latest' }],
    ['ios', '1.2.0', { kind: 'silent' }],
    ['android', '1.1.9', { kind: 'offer', link: 'https://example.test/android' }],
    // A backend version lower than the app's still offers the upgrade.
    ['ios', '1.3.0', { kind: 'offer', link: 'https://example.test/ios' }],
  ] as const)('%s with the app at %s', (device, appVersion, outcome) => {
    expect(versionCheckOutcome(device, appVersion, answer)).toEqual(outcome);
  });

  it('tells nothing when the answer lacks the platform', () => {
    // The iOS version '9' differs from the app's, so reading the wrong platform would show up as
    // an offer.
    expect(versionCheckOutcome('android', '1.2.0', { list: { ios: { ver: '9', link: '' } } })).toEqual({
      kind: 'silent',
    });
    expect(versionCheckOutcome('ios', '1.2.0', null)).toEqual({ kind: 'silent' });
  });
});
