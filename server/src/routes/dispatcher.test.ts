/*
 * Tests how requests to the single entry script are routed, parsed, limited and refused, by
 * injecting them into a test server without a network port. Each group starts a server with its
 * own endpoint areas: one echoes what was resolved, one registers nothing, and one fails on
 * purpose next to a working endpoint. Because those areas are passed in, routing is checked apart
 * from what the real handlers do. The last group needs no server and checks the rules for
 * registering handlers and building the route table.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { urlJson, type EndpointKey } from '../../../contract/endpoints.ts';
import { defaultBodyLimit } from '../app.ts';
import { badRequest } from '../errors.ts';
import { startTestServer, type TestServer } from '../../test-support/test-server.ts';
import { envelope } from './answers.ts';
import type { EndpointArea } from './endpoint-registry.ts';
import { EndpointRegistry } from './endpoint-registry.ts';
import { buildRouteTable } from './route-table.ts';
import { versionEndpoints } from './version.ts';

/**
 * Drives the per-endpoint tests below, so an endpoint added to the table is covered without
 * writing a new case.
 */
const keys = Object.keys(urlJson) as EndpointKey[];
const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** The address as the client's GET sends it: table address, empty pair, parameters, time pair. */
function clientGet(key: EndpointKey, params = 'id=5&uid=3'): string {
  // The doubled `&` makes an empty pair that the parser has to skip, and `_` is the client's cache
  // breaker, which also arrives as a parameter.
  return `/${urlJson[key]}&&${params}&_=1700000000000`;
}

/** Every route answers with the endpoint it resolved and the parameters it saw. */
const probeEverywhere: EndpointArea = (register) => {
  // Registers one handler per route, under the key of its first entry, because two keys can share
  // a route and a second registration would throw. The `endpoint` echoed is the one resolved for
  // the request, so it can still be the other key.
  for (const route of buildRouteTable().values()) {
    register(route.entries[0]!.key, ({ endpoint, params }) =>
      envelope({ endpoint, params: Object.fromEntries(params.names().map((n) => [n, params.text(n)])) }),
    );
  }
};

describe('dispatcher routing', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ endpointAreas: [probeEverywhere] });
  });
  afterAll(() => server.close());

  it('has 51 endpoints in the table, each reachable', () => {
    // A fixed number, so adding or removing an endpoint has to be matched here on purpose.
    expect(keys).toHaveLength(51);
  });

  it.each(keys)('routes GET and POST of %s to its endpoint', async (key) => {
    const get = await server.app.inject({ url: clientGet(key) });
    expect(get.statusCode).toBe(200);
    // Matches only a part of the answer, since the echo also holds the routing keys and `_`.
    expect(get.json()).toMatchObject({ list: { endpoint: key, params: { id: '5', uid: '3' } } });

    // On POST the routing keys stay in the address and the parameters move to the body; both ways
    // must reach the same endpoint.
    const post = await server.app.inject({
      method: 'POST',
      url: `/${urlJson[key]}`,
      headers: form,
      payload: 'id=5&uid=3',
    });
    expect(post.statusCode).toBe(200);
    expect(post.json()).toMatchObject({ list: { endpoint: key, params: { id: '5', uid: '3' } } });
  });

  it('tells the shared discover route apart by its extra key', async () => {
    // Both requests use the address of `foundlistUrl`. With `address=me` the first resolves to
    // `userMeFoundUrl`, while a region name leaves it at `foundlistUrl`.
    const own = await server.app.inject({ url: clientGet('foundlistUrl', 'address=me&p=1') });
    const region = await server.app.inject({
      url: clientGet('foundlistUrl', 'address=%E5%B9%BF%E4%B8%9C%E7%9C%81'),
    });
    expect(own.json().list).toMatchObject({ endpoint: 'userMeFoundUrl', params: { address: 'me', p: '1' } });
    expect(region.json().list).toMatchObject({ endpoint: 'foundlistUrl', params: { address: '广东省' } });
  });

  it('merges query and UTF-8 form body, first value of a name winning', async () => {
    // The query is read before the body, so `uid` is 3 and not 9, and the first `text` beats the
    // second. In the body `+` becomes a blank and `%26` an `&` inside the value, the empty pair
    // vanishes, and `id=` stays as an empty string.
    const response = await server.app.inject({
      method: 'POST',
      url: '/index.php?g=User&m=Replaynew&a=index&uid=3',
      headers: form,
      payload: 'uid=9&&text=%E5%A5%BD+%26+a%3Db&text=second&id=',
    });
    expect(response.json().list.params).toEqual({
      g: 'User',
      m: 'Replaynew',
      a: 'index',
      uid: '3',
      text: '好 & a=b',
      id: '',
    });
  });

  // The last case differs from a working address only in the case of its letters, so routing keys
  // are case-sensitive.
  it.each([
    ['/index.php'],
    ['/index.php?a=nothing'],
    ['/index.php?g=User&m=Look&a=none'],
    ['/index.php?g=user&m=look&a=listf'],
  ])('answers an unknown endpoint %s with 404 JSON', async (url) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'unknown endpoint' });
  });

  // For the first address `a=ad` counts and `a=content` is ignored; for the second `g=User` and
  // `m=Look` win over the later `x` and `See`.
  it.each([
    ['/index.php?a=ad&a=content', 'coverUrl'],
    ['/index.php?g=User&g=x&m=Look&a=listf&m=See', 'foundlistUrl'],
  ])('routes %s by the first of repeated routing keys', async (url, endpoint) => {
    const response = await server.app.inject({ url });
    expect(response.json().list.endpoint).toBe(endpoint);
  });
});

describe('dispatcher with unbuilt endpoints', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With no areas every route exists but has no handler, which is what separates this 501 from
    // the 404 of an unknown address.
    server = await startTestServer({ endpointAreas: [] });
  });
  afterAll(() => server.close());

  it.each(keys)('answers %s with 501 naming the endpoint', async (key) => {
    const response = await server.app.inject({ url: clientGet(key) });
    expect(response.statusCode).toBe(501);
    expect(response.json()).toEqual({ error: 'not implemented', endpoint: key });
  });
});

describe('dispatcher with bad requests', () => {
  let server: TestServer;
  const failing: EndpointArea = (register) => {
    // A plain error stands for an unexpected failure: its text must stay out of the answer, which
    // is checked below.
    register('contInfo', () => {
      throw new Error('secret detail at /srv/db');
    });
    // A refusal made on purpose, whose message does reach the client.
    register('newsInfo', () => {
      throw badRequest('bad channel');
    });
    // Asks for more room than the default. The shared route must then let larger bodies in, so the
    // smaller limit of other endpoints has to be enforced separately for each request.
    register('publishBaseUrl', ({ params }) => envelope({ length: params.text('img')?.length ?? 0 }), {
      bodyLimit: 256 * 1024,
    });
  };
  beforeAll(async () => {
    server = await startTestServer({
      // Only areas whose endpoints the failing one does not take over.
      endpointAreas: [versionEndpoints, failing],
    });
  });
  afterAll(() => server.close());

  const publishBase = `/${urlJson.publishBaseUrl}`;
  const versionCheck = `/${urlJson.versionCodeUrl}`;
  // Builds a form body of exactly the given number of bytes: `x=` takes two, and the rest is
  // filled with one-byte letters.
  const padded = (bytes: number) => `x=${'a'.repeat(bytes - 2)}`;

  // The size cases take different paths. A body with a declared length can be refused before it is
  // read, but the streamed one declares none, so its 80,000 bytes must be counted as the chunks
  // arrive.
  it.each([
    ['bad percent-encoding in the query', { url: '/index.php?a=ad&x=%E4%B8' }, 400],
    ['a lone percent sign', { url: '/index.php?a=ad&x=%' }, 400],
    ['a NUL in a value', { url: '/index.php?a=ad&x=%00' }, 400],
    ['bad percent-encoding in the path', { url: '/index.php%ZZ?a=ad' }, 400],
    [
      'bad percent-encoding in the body',
      { method: 'POST', url: versionCheck, headers: form, payload: 'a=%E4' },
      400,
    ],
    [
      'a body one byte over the limit',
      { method: 'POST', url: versionCheck, headers: form, payload: padded(defaultBodyLimit + 1) },
      413,
    ],
    [
      'a JSON body',
      {
        method: 'POST',
        url: versionCheck,
        headers: { 'content-type': 'application/json' },
        payload: '{"a":1}',
      },
      415,
    ],
    [
      'a multipart body',
      {
        method: 'POST',
        url: versionCheck,
        headers: { 'content-type': 'multipart/form-data; boundary=z' },
        payload: '--z--',
      },
      415,
    ],
    ['a body without a type', { method: 'POST', url: versionCheck, payload: Buffer.from('a=1') }, 415],
    [
      'an endpoint body over its own limit',
      { method: 'POST', url: publishBase, headers: form, payload: padded(256 * 1024 + 1) },
      413,
    ],
    [
      'a streamed body over its endpoint limit',
      {
        method: 'POST',
        url: versionCheck,
        headers: form,
        payload: Readable.from([padded(40_000), 'a'.repeat(40_000)]),
      },
      413,
    ],
    ['a handler refusing the input', { url: clientGet('newsInfo') }, 400],
    ['a failing handler', { url: clientGet('contInfo') }, 500],
  ] as const)('answers %s with a JSON error and keeps serving', async (_name, request, status) => {
    const response = await server.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    // The error text is the only field, so nothing else about the failure goes out.
    expect(Object.keys(body)).toEqual(['error']);
    // Looks for the handler's message, the path inside it and lines of a stack trace.
    expect(response.body).not.toMatch(/secret detail|\/srv\/db|at .*\.ts/);

    // Sent to the same server after each bad request, to show that the failure did not stop it
    // from answering.
    const after = await server.app.inject({ url: clientGet('versionCodeUrl', '') });
    expect(after.statusCode).toBe(200);
  });

  it('names the refusal a handler gives', async () => {
    const response = await server.app.inject({ url: clientGet('newsInfo') });
    expect(response.json()).toEqual({ error: 'bad channel' });
  });

  // A body of exactly the limit passes and one byte more is refused above. 200 KiB passes on the
  // endpoint that registered 256 KiB, though it is over the default.
  it.each([
    ['a body exactly at the limit', versionCheck, padded(defaultBodyLimit), 200],
    ['an upload body above the default limit', publishBase, padded(200 * 1024), 200],
    ['an empty text body (no parameters)', versionCheck, '', 200],
  ])('accepts %s', async (_name, url, payload, status) => {
    // An empty body counts as no parameters whatever its type, so the type used here is one that
    // would be refused if the body had content.
    const headers = payload === '' ? { 'content-type': 'text/plain;charset=UTF-8' } : form;
    const response = await server.app.inject({ method: 'POST', url, headers, payload });
    expect(response.statusCode).toBe(status);
  });

  it('answers without caching', async () => {
    const response = await server.app.inject({ url: clientGet('versionCodeUrl', '') });
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('endpoint registry', () => {
  // Makes a new registry on each call, so a handler registered in one test cannot make another
  // fail.
  const registry = () => new EndpointRegistry(buildRouteTable(), defaultBodyLimit);
  const handler = () => envelope({});

  it('refuses a second handler for one route, also through the other key of a shared route', () => {
    const endpoints = registry();
    endpoints.register('foundlistUrl', handler);
    expect(() => endpoints.register('foundlistUrl', handler)).toThrow(/registered twice/);
    // The two keys lead to one route, so the second is refused as well, and the message names the
    // key that already holds it.
    expect(() => endpoints.register('userMeFoundUrl', handler)).toThrow(/foundlistUrl/);
  });

  it('refuses a key outside the table', () => {
    // The cast gets the made-up key past the type checker, leaving the check at run time to be
    // tested.
    expect(() => registry().register('nopeUrl' as EndpointKey, handler)).toThrow(/Unknown endpoint/);
  });

  it('refuses a table whose entries cannot be told apart', () => {
    // `index.php?a=ad` already leads to `coverUrl`, so giving it to `newsInfo` as well leaves
    // nothing to tell the two apart. Building the table must fail at once instead of letting one
    // hide the other.
    const table = { ...urlJson, newsInfo: 'index.php?a=ad' };
    expect(() => buildRouteTable(table)).toThrow(/newsInfo/);
  });
});
