/*
 * Drives AnswerCache through a real Fastify app with injected requests, and watches it from three
 * sides: the reply, the number of times an answer had to be made, and the entries and bytes held.
 * The rig builds a new cache, generation and app for a test, so counts start from zero. A test
 * moves the generation by assigning its value, which the cache notices at its next lookup. The
 * uncached route serves as the reference for headers and bodies.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { GenerationReader } from '../db/answer-generation.ts';
import { AnswerCache, jsonType, type AnswerCacheBounds, type Computed } from './answer-cache.ts';
import { registerCompression } from './compression.ts';

/** A generation that the test moves by hand. */
class Generation implements GenerationReader {
  value = 1;
  read(): number {
    return this.value;
  }
  async close(): Promise<void> {}
}

/**
 * The size pads the body with that many ASCII characters, one byte each, so tests can place an
 * answer below or above a byte bound or the compression threshold.
 */
const json = (text: string, size = 0) => JSON.stringify({ list: { text, pad: 'x'.repeat(size) } });

interface Rig {
  app: FastifyInstance;
  cache: AnswerCache;
  generation: Generation;
  /** How often each key's answer was made. */
  made: Map<string, number>;
  get(key: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

/**
 * Collects the apps a test starts, so that they are closed even when one of its expectations
 * fails.
 */
let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

/**
 * A server answering /kept?k=… through the cache and /fresh?k=… without it, both with the body
 * `answers` makes, behind the service's compression layer.
 */
async function rig(
  bounds: AnswerCacheBounds = { maxEntries: 100, maxBytes: 1 << 20 },
  answers: (key: string) => Computed | Promise<Computed> = (key) => ({
    answer: { json: json(key) },
    shareable: true,
  }),
): Promise<Rig> {
  const generation = new Generation();
  const cache = new AnswerCache(generation, bounds);
  const made = new Map<string, number>();
  const app = Fastify();
  apps.push(app);
  // Registered before the two routes, so that both replies pass through the same compression
  // layer.
  await registerCompression(app);
  app.get<{ Querystring: { k: string } }>('/kept', (request, reply) =>
    cache.send(request.query.k, request, reply, async () => {
      // Counted inside the make callback, which send calls only when its lookup found no entry; a
      // kept answer leaves the count alone.
      made.set(request.query.k, (made.get(request.query.k) ?? 0) + 1);
      return answers(request.query.k);
    }),
  );
  app.get<{ Querystring: { k: string } }>('/fresh', async (request, reply) =>
    reply.type(jsonType).send((await answers(request.query.k)).answer.json),
  );
  return {
    app,
    cache,
    generation,
    made,
    get: (key, headers = {}) => app.inject({ url: `/kept?k=${encodeURIComponent(key)}`, headers }),
  };
}

describe('the answer cache', () => {
  it('makes an answer once per generation, and afresh after the generation moves', async () => {
    const { get, generation, made } = await rig();
    // The requests run one after another. Simultaneous misses on one key would each make the
    // answer, as the cache does not join them.
    for (let i = 0; i < 3; i++) expect((await get('a')).body).toBe(json('a'));
    expect(made.get('a')).toBe(1);
    // The next lookup reads 2 where the cache holds 1, clears the entries and so has to make the
    // answer again.
    generation.value = 2;
    expect((await get('a')).body).toBe(json('a'));
    expect(made.get('a')).toBe(2);
  });

  it('does not keep an answer made while the generation moved', async () => {
    let release = () => {};
    const gate = new Promise<void>((done) => (release = done));
    const { get, generation, made, cache } = await rig(undefined, async (key) => {
      if (key === 'slow') await gate;
      return { answer: { json: json(key) }, shareable: true };
    });
    const slow = get('slow');
    // Gives the slow request time to read generation 1 and stop at the gate; the count below
    // confirms that it got there.
    await new Promise((wake) => setImmediate(wake));
    expect(made.get('slow')).toBe(1);
    // A change is committed while the slow answer is made; the next request reads it.
    generation.value = 2;
    // This lookup moves the cache itself to generation 2. When the slow answer is released,
    // sendMade compares its generation 1 with that 2 and sends it without keeping it.
    await get('other');
    release();
    expect((await slow).body).toBe(json('slow'));
    // The one entry is the answer for 'other'.
    expect(cache.size().entries).toBe(1);
    await get('slow');
    expect(made.get('slow')).toBe(2);
  });

  it('never keeps an answer that may differ for another rider', async () => {
    const { get, made, cache } = await rig(undefined, (key) => ({
      answer: { json: json(key) },
      shareable: false,
    }));
    await get('a');
    await get('a');
    expect(made.get('a')).toBe(2);
    expect(cache.size()).toEqual({ entries: 0, bytes: 0 });
  });

  it.each([
    ['entries', { maxEntries: 3, maxBytes: 1 << 20 }],
    ['bytes', { maxEntries: 100, maxBytes: 3 * 200 }],
  ])('holds its bound in %s, dropping the least recently used', async (_bound, bounds) => {
    // Each answer with its key takes a little under 200 bytes.
    const { get, made, cache } = await rig(bounds, (key) => ({
      answer: { json: json(key, 150) },
      shareable: true,
    }));
    // With a pad of 150 the body is 180 bytes, and the one-letter key counts 2 more: 182. Three
    // take 546 of the 600 bytes, while a fourth would make 728, so both bounds hold exactly three
    // answers.
    for (const key of ['a', 'b', 'c']) await get(key);
    await get('a'); // a is used again: b is now the least recently used
    await get('d');
    expect(cache.size().entries).toBe(3);
    expect(cache.size().bytes).toBeLessThanOrEqual(bounds.maxBytes);
    // These are hits, so the counts stay at 1. b is asked for last because making it again pushes
    // another answer out.
    for (const key of ['a', 'c', 'd']) await get(key);
    expect([made.get('a'), made.get('c'), made.get('d')]).toEqual([1, 1, 1]);
    await get('b');
    expect(made.get('b')).toBe(2);
  });

  it('counts the compressed forms in its bound, and keeps no answer larger than the bound', async () => {
    const { get, cache } = await rig({ maxEntries: 100, maxBytes: 4000 }, (key) => ({
      answer: { json: json(key, key === 'big' ? 5000 : 1500) },
      shareable: true,
    }));
    // The body is 1530 bytes and the key counts 2. Both compressed forms are added to the same
    // entry, and the repeated padding keeps them small enough for the total to stay under 2000.
    await get('a', { 'accept-encoding': 'gzip' });
    await get('a', { 'accept-encoding': 'br' });
    const { bytes } = cache.size();
    expect(bytes).toBeGreaterThan(1500);
    expect(bytes).toBeLessThan(2000);
    // The body of 5032 bytes exceeds the bound of 4000 by itself, so trim removes the entry just
    // added. The reply does not depend on that: sendEntry sends the entry it was handed.
    expect((await get('big')).body).toBe(json('big', 5000));
    expect(cache.size().bytes).toBeLessThanOrEqual(4000);
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    ['gzip', '*', gunzipSync],
    [undefined, 'identity', (body: Buffer) => body],
    [undefined, undefined, (body: Buffer) => body],
  ])(
    'sends %s for accept-encoding %s with the headers and body the compression layer gives a fresh answer',
    async (encoding, accepted, decode) => {
      const { app, get } = await rig(undefined, (key) => ({
        answer: { json: json(key, key === 'small' ? 10 : 2000) },
        shareable: true,
      }));
      const headers: Record<string, string> = accepted === undefined ? {} : { 'accept-encoding': accepted };
      for (const key of ['small', 'large']) {
        const fresh = await app.inject({ url: `/fresh?k=${key}`, headers });
        // The first request makes the entry and, for a large body, its compressed form; the second
        // is served from what was kept. Both paths must match the fresh reply.
        const made = await get(key, headers);
        const kept = await get(key, headers);
        // The date header is left out because the replies may fall in different seconds.
        const { date: _d1, ...freshHeaders } = fresh.headers;
        for (const answer of [made, kept]) {
          const { date: _d2, ...answerHeaders } = answer.headers;
          expect(answerHeaders).toEqual(freshHeaders);
          // Answers under the threshold go out as they are.
          const body = key === 'small' ? answer.rawPayload : decode(answer.rawPayload);
          expect(body.toString()).toBe(json(key, key === 'small' ? 10 : 2000));
        }
        expect(kept.headers['content-encoding']).toBe(key === 'small' ? undefined : encoding);
      }
    },
  );

  it('answers without keeping anything while the generation cannot be read', async () => {
    // Built without the rig, whose generation can always be read. The rejected read makes look
    // return a null generation, and sendMade then sends the answer plainly and skips keeping it.
    const cache = new AnswerCache(
      {
        read: () => Promise.reject(new Error('database away')),
        close: async () => {},
      },
      { maxEntries: 10, maxBytes: 1 << 20 },
    );
    const app = Fastify();
    apps.push(app);
    app.get('/kept', (request, reply) =>
      cache.send('a', request, reply, async () => ({ answer: { json: json('a') }, shareable: true })),
    );
    const answer = await app.inject('/kept');
    // The failed read is logged as a warning and does not reach the client.
    expect([answer.statusCode, answer.body]).toEqual([200, json('a')]);
    expect(cache.size().entries).toBe(0);
  });
});
