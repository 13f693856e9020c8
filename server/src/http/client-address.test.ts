/*
 * Checks how TRUST_PROXY is parsed and what the parsed value does to request.ip. The first group
 * passes raw strings straight to loadSettings. The second starts one server per case, injects a
 * request with a chosen peer address and a fixed X-Forwarded-For header, and reads back the
 * address Fastify settled on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings.ts';
import { startTestServer, type TestServer } from '../../test-support/test-server.ts';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['127.0.0.1, ::1, 172.16.0.0/12, fd00::/8', ['127.0.0.1', '::1', '172.16.0.0/12', 'fd00::/8']],
    ['loopback,10.1.2.3', ['loopback', '10.1.2.3']],
  ])('reads %j as %j', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw }, '/srv').trustProxy).toEqual(expected);
  });

  it.each(['true', 'on', '*', '10.0.0.0/33', '10.0.0', 'nginx', '101', '10.0.0.1,'])(
    'refuses %j by name',
    (raw) => {
      expect(() => loadSettings({ TRUST_PROXY: raw }, '/srv')).toThrow(SettingsError);
      expect(() => loadSettings({ TRUST_PROXY: raw }, '/srv')).toThrow(/TRUST_PROXY/);
    },
  );
});

describe('the client address behind a proxy', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  // The last proxy is 10.0.0.5; it says it got the request from 203.0.113.9, which claims 198.51.100.1.
  const forwardedFor = '198.51.100.1, 203.0.113.9';

  it.each([
    ['unset', undefined, '10.0.0.5', '10.0.0.5'],
    ['one hop', '1', '10.0.0.5', '203.0.113.9'],
    ['two hops', '2', '10.0.0.5', '198.51.100.1'],
    ['a range that holds the peer', '10.0.0.0/8', '10.0.0.5', '203.0.113.9'],
    ['a range that does not hold the peer', '10.0.0.0/8', '192.0.2.44', '192.0.2.44'],
    ['a chain of trusted proxies', '10.0.0.0/8,203.0.113.9', '10.0.0.5', '198.51.100.1'],
  ])('with %s takes the client from the right entry', async (_case, trust, peer, client) => {
    server = await startTestServer({ env: { TRUST_PROXY: trust } });
    // Has to come before the first inject, which readies the app; Fastify accepts no new routes
    // after that.
    server.app.get('/client-address', (request) => ({ ip: request.ip }));
    const response = await server.app.inject({
      url: '/client-address',
      remoteAddress: peer,
      headers: { 'x-forwarded-for': forwardedFor },
    });
    expect(response.json()).toEqual({ ip: client });
  });
});
