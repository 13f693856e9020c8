/*
 * Checks the address built for a user's avatar and the variant that forces a picture to be fetched
 * again.
 */
import { describe, expect, it } from 'vitest';
import { avatarAddress, reloadAddress } from './avatar-address.ts';

describe('avatar addresses', () => {
  // The base brings its own trailing slash. Encoding turns the slash of "../x" into %2F, so the id
  // stays within one path segment.
  it.each([
    ['/', '7', '/uploads/avatar/7_avatar.jpg'],
    ['https://api.example.test/', '12', 'https://api.example.test/uploads/avatar/12_avatar.jpg'],
    // A stored id is never trusted into the path as it is.
    ['/', '../x', '/uploads/avatar/..%2Fx_avatar.jpg'],
  ])('under %s, user %s: %s', (base, uid, address) => {
    expect(avatarAddress(base, uid)).toBe(address);
  });

  it.each([
    ['/uploads/avatar/7_avatar.jpg', '/uploads/avatar/7_avatar.jpg?t=5'],
    ['https://cdn.example.test/a.jpg?size=80', 'https://cdn.example.test/a.jpg?size=80&t=5'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('reloading %s asks for %s', (address, reloaded) => {
    // The fixed 5 replaces the clock, which keeps the expected query exact.
    expect(reloadAddress(address, 5)).toBe(reloaded);
  });
});
