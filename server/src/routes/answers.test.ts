/*
 * Compares the builders' JSON text rather than parsed values, so the order of keys and the exact
 * form of the empty answer are held fixed as well.
 */
import { describe, expect, it } from 'vitest';
import { bare, emptyList, envelope } from './answers.ts';

describe('answer forms', () => {
  it.each([
    [
      'an envelope of an object',
      envelope({ pic: '/uploads/a.jpg', id: 3 }),
      '{"list":{"pic":"/uploads/a.jpg","id":3}}',
    ],
    ['an envelope of items', envelope([{ id: 1 }, { id: 2 }]), '{"list":[{"id":1},{"id":2}]}'],
    ['the empty list answer', emptyList(), '{"list":{"error":false}}'],
    ['an envelope of no items as the empty list answer', envelope([]), '{"list":{"error":false}}'],
    ['a bare number', bare(1), '1'],
    ['a bare refusal code', bare(-2), '-2'],
    ['bare false', bare(false), 'false'],
    ['a bare object', bare({ user: { id: 7, username: '骑士' } }), '{"user":{"id":7,"username":"骑士"}}'],
  ])('writes %s', (_name, answer, json) => {
    expect(answer.json).toBe(json);
  });

  // JSON.stringify would turn either value into the text null, so `bare` has to throw before it
  // serialises.
  it.each([NaN, Infinity])('refuses the bare number %s, which JSON cannot carry', (value) => {
    expect(() => bare(value)).toThrow(TypeError);
  });
});
