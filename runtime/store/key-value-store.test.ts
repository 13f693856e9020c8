/*
 * Exercises the store through its own methods and through raw localStorage, which shows what the
 * key prefix does from outside. Storage is cleared before each test because they all write to the
 * same area.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createKeyValueStore } from './key-value-store.ts';

describe('key-value store', () => {
  beforeEach(() => localStorage.clear());

  it('gives texts back as they were written and null for absent keys', () => {
    const store = createKeyValueStore(localStorage);
    store.setItem('userMotoid', '42');
    store.setItem('sharelist', 'http://share.example/?&contid=5,标题,含逗号');
    store.setItem('empty', '');
    expect(store.getItem('userMotoid')).toBe('42');
    expect(store.getItem('sharelist')).toBe('http://share.example/?&contid=5,标题,含逗号');
    // An empty text must stay distinct from an absent key, which gives null.
    expect(store.getItem('empty')).toBe('');
    expect(store.getItem('contID')).toBeNull();
    store.removeItem('userMotoid');
    expect(store.getItem('userMotoid')).toBeNull();
  });

  it('lists only its own keys and leaves the rest of the origin alone', () => {
    localStorage.setItem('other-app', 'x');
    const store = createKeyValueStore(localStorage);
    store.setItem('contID', '7');
    store.setItem('userName', '骑手');
    // Sorted because Storage.key promises no insertion order.
    expect(store.keys().sort()).toEqual(['contID', 'userName']);
    expect(store.getItem('other-app')).toBeNull();
    // The store looks for the prefixed name 'velorim:other-app', which does not exist, so the raw
    // entry survives.
    store.removeItem('other-app');
    expect(localStorage.getItem('other-app')).toBe('x');
  });

  it('is shared by every store over the same storage, as windows and restarts see it', () => {
    createKeyValueStore(localStorage).setItem('contImgIndex', '2');
    expect(createKeyValueStore(localStorage).getItem('contImgIndex')).toBe('2');
  });
});
