/*
 * Starts one server for the suite and follows the player as a browser would: the page, the clip
 * address found in it, then a byte range of that clip.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support/test-server.ts';

describe("the service's own video player", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('serves the player page of a seeded clip, with a video element on a clip that exists', async () => {
    const page = await server.app.inject({ url: '/player/v1001' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const source = /<video src="([^"]+)"/.exec(page.body)?.[1];
    expect(source).toBe('media/ride.webm');

    // The page names its clip relative to itself, so this resolves to /player/media/ride.webm. The
    // host only completes the URL; inject opens no connection.
    const clip = await server.app.inject({ url: new URL(source!, 'http://x/player/v1001').pathname });
    expect(clip.statusCode).toBe(200);
    expect(clip.headers['content-type']).toBe('video/webm');
    // A WebM file (EBML header), kept small.
    expect(clip.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    expect(clip.rawPayload.length).toBeLessThan(64 * 1024);
    // Video elements ask for byte ranges.
    const part = await server.app.inject({
      url: '/player/media/ride.webm',
      headers: { range: 'bytes=0-99' },
    });
    // Both ends of a range are included, so 0-99 is 100 bytes.
    expect([part.statusCode, part.rawPayload.length]).toEqual([206, 100]);
  });

  // A clip name is `v` and exactly four digits, which none of these match.
  it.each(['nope', 'v1', '..%2Fadmin'])('answers 404 for clip %s', async (clip) => {
    expect((await server.app.inject({ url: `/player/${clip}` })).statusCode).toBe(404);
  });
});
