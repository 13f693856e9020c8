/*
 * Drives both request paths against fakes and checks what leaves and which callback gets what:
 * ajaxIncludeFunc over a stubbed global fetch, xmlAjax over the fake runtime's bridge requests.
 * The request layer keeps its context in one module variable, so connectRequests has to run before
 * endpoint or a send, and a later call replaces the whole context. The outer setup connects a bare
 * context; the blocks on bounds, tokens and network reports connect again with the one optional
 * hook they test. Fetch answers arrive through promises and are awaited, while bridge answers run
 * inside respond and are checked right after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRuntime, type FakeRuntime } from '../testing/fake-runtime.ts';
import { paramString } from './params.ts';
import {
  ajaxIncludeFunc,
  BRIDGE_TIMEOUT_MS,
  connectRequests,
  endpoint,
  NETWORK_FAILURE_LOG,
  RATE_LIMITED_TEXT,
  xmlAjax,
  type FailedRequest,
  type FailureStatus,
} from './request.ts';

/**
 * Date.now is pinned to this value, so the "_" pair at the end of a GET address can be compared as
 * exact text.
 */
const NOW = 1_700_000_000_123;

type Outcome = { success: unknown } | { failure: [FailedRequest, FailureStatus, string] };

let rt: FakeRuntime;
let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

beforeEach(() => {
  rt = fakeRuntime();
  // Replaces the context left by the test before, so a token source, toast or network hook
  // connected there does not reach this one.
  connectRequests({ backendBase: rt.config.backendBase, http: rt.http });
  // The Response is built inside the function because a body can be read once; a test that sends
  // twice, as the token test does, needs a new one per call.
  fetchMock = vi.fn<typeof fetch>(async () => new Response('{"list":[]}', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Sends one request and resolves with whichever callback ran. */
function send(kind: 'json' | 'html', method: 'GET' | 'POST', params: string): Promise<Outcome> {
  // A send that ajaxIncludeFunc refuses runs no callback and would leave this promise pending, so
  // the helper suits non-empty addresses.
  return new Promise((resolve) => {
    const onFailure = (...failure: [FailedRequest, FailureStatus, string]) => resolve({ failure });
    // The overloads take the literal "json" or "html"; a value of the union type fits neither,
    // hence one call per branch.
    if (kind === 'json') {
      ajaxIncludeFunc(
        endpoint('contInfo'),
        'json',
        method,
        params,
        (success) => resolve({ success }),
        onFailure,
      );
    } else {
      ajaxIncludeFunc(
        endpoint('contInfo'),
        'html',
        method,
        params,
        (success) => resolve({ success }),
        onFailure,
      );
    }
  });
}

function sentRequest(): { url: string; init: RequestInit } {
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0]!;
  return { url: String(url), init: init! };
}

describe('ajaxIncludeFunc wire form', () => {
  const base = 'https://api.example.test/index.php?a=content';

  // The address, an "&", the params and the time pair are joined as they are. Empty params thus
  // leave "&&_=", and params that begin with their own "&" give "&&id=5&uid=3&_=1700000000123".
  it.each([
    ['', `${base}&&_=${NOW}`],
    [
      paramString([
        ['id', 5],
        ['uid', 3],
      ]),
      `${base}&&id=5&uid=3&_=${NOW}`,
    ],
  ])('GET with params %j continues the address and ends with the time pair', async (params, url) => {
    await send('json', 'GET', params);
    const sent = sentRequest();
    expect(sent.url).toBe(url);
    expect(sent.init.method).toBe('GET');
    expect(sent.init.body).toBeUndefined();
  });

  it.each([
    ['', ''],
    ['&id=5', '&id=5'],
  ])('POST with params %j sends them as the body, address unchanged', async (params, body) => {
    await send('json', 'POST', params);
    const sent = sentRequest();
    expect(sent.url).toBe(base);
    expect(sent.init.body).toBe(body);
    expect(new Headers(sent.init.headers).get('Content-Type')).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('marks nothing as scripted and forbids cached answers', async () => {
    await send('json', 'GET', '');
    const { init } = sentRequest();
    const headers = new Headers(init.headers);
    expect(headers.has('X-Requested-With')).toBe(false);
    expect(init.cache).toBe('no-store');
    expect(init.mode).toBe('cors');
  });

  it.each(['GET', 'POST'] as const)('%s keeps "&" and "=" inside a value as one value', async (method) => {
    const params = paramString([
      ['content', 'a&b=c d+e'],
      ['uid', 3],
    ]);
    // On the wire the value reads a%26b%3Dc+d%2Be, and decoding must give it back whole. Left
    // unescaped, its "&" would end content after "a" and start a new pair named b.
    await send('json', method, params);
    const { url, init } = sentRequest();
    const query = method === 'GET' ? new URL(url).searchParams : new URLSearchParams(String(init.body));
    expect(query.get('content')).toBe('a&b=c d+e');
    expect(query.get('uid')).toBe('3');
  });

  it.each([undefined, null, ''])('address %j: gives back false and sends nothing', (address) => {
    const onSuccess = vi.fn();
    expect(ajaxIncludeFunc(address, 'json', 'GET', '', onSuccess)).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('ajaxIncludeFunc answers', () => {
  it.each([
    ['json', '1', 1],
    ['json', '{"list":{"error":0}}', { list: { error: 0 } }],
    ['html', '{"not":"parsed"}', '{"not":"parsed"}'],
  ] as const)('%s answer %s reaches on-success as %j', async (kind, body, expected) => {
    fetchMock.mockResolvedValue(new Response(body, { status: 200 }));
    expect(await send(kind, 'GET', '')).toEqual({ success: expected });
  });

  // The status tells the cases apart: 200 with "parsererror" when an answer came but could not be
  // parsed, 500 with "error" for an answer outside success, and 0 when fetch rejected and there is
  // no response to take a status from.
  it.each([
    ['an unparsable json body', async () => new Response('<html>oops', { status: 200 }), 'parsererror', 200],
    [
      'a status outside success',
      async () => new Response('', { status: 500, statusText: 'Error' }),
      'error',
      500,
    ],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'error', 0],
  ] as const satisfies readonly (readonly [string, () => Promise<Response>, FailureStatus, number])[])(
    '%s is a failure and writes the log line',
    async (_case, answer, failure, status) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      fetchMock.mockImplementation(answer);
      const outcome = await send('json', 'GET', '');
      expect(outcome).toMatchObject({ failure: [{ status, method: 'GET' }, failure, expect.any(String)] });
      expect(debug).toHaveBeenCalledWith(NETWORK_FAILURE_LOG);
    },
  );

  it('logs a failure even when the caller gives no on-failure', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fetchMock.mockResolvedValue(new Response('not json', { status: 200 }));
    const onSuccess = vi.fn();
    ajaxIncludeFunc(endpoint('contInfo'), 'json', 'GET', '', onSuccess);
    // No callback runs on this failure, so there is no promise to await; polling for the log line
    // marks the moment the answer has been handled and gives the check on on-success its meaning.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith(NETWORK_FAILURE_LOG));
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('answers cut by a bound of the backend (429)', () => {
  let told: string[];
  let order: string[];
  beforeEach(() => {
    told = [];
    order = [];
    // Runs after the outer setup and replaces its context with one that records the toast text
    // and, in order, the moment it was told.
    connectRequests({
      backendBase: rt.config.backendBase,
      http: rt.http,
      tell: (text) => {
        told.push(text);
        order.push('told');
      },
    });
  });

  // The third case has an empty body: the status decides before anything is parsed, so a json
  // request does not turn into "parsererror".
  it.each([
    ['json', '{"error":"rate_limited"}'],
    ['html', '{"error":"rate_limited"}'],
    ['json', ''],
  ] as const)(
    '%s, body %j: on-failure "limited", then the one text; no network log line',
    async (kind, body) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      fetchMock.mockResolvedValue(new Response(body, { status: 429, statusText: 'Too Many Requests' }));
      const outcome = await new Promise<unknown>((resolve) => {
        const onFailure = (...failure: [FailedRequest, FailureStatus, string]) => {
          order.push('failure');
          resolve(failure);
        };
        // The promise's resolve serves as on-success too, so a wrongly successful answer ends the
        // wait and fails the comparison below instead of running into the test timeout.
        if (kind === 'json') ajaxIncludeFunc(endpoint('loginUser'), kind, 'POST', '', resolve, onFailure);
        else ajaxIncludeFunc(endpoint('thirdSingUrl'), kind, 'POST', '', resolve, onFailure);
      });
      expect(outcome).toMatchObject([{ status: 429, responseText: body }, 'limited', 'Too Many Requests']);
      await vi.waitFor(() => expect(told).toEqual([RATE_LIMITED_TEXT]));
      // The page has closed its waiting indicator before the toast comes.
      expect(order).toEqual(['failure', 'told']);
      expect(debug).not.toHaveBeenCalled();
    },
  );

  it('tells the rider even when the caller gives no on-failure; other failures tell nothing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    fetchMock.mockResolvedValueOnce(new Response('{"error":"rate_limited"}', { status: 429 }));
    ajaxIncludeFunc(endpoint('registerPhone'), 'json', 'POST', '', () => {});
    await vi.waitFor(() => expect(told).toEqual([RATE_LIMITED_TEXT]));
    fetchMock.mockResolvedValueOnce(new Response('', { status: 503 }));
    expect(await send('json', 'GET', '')).toMatchObject({
      failure: [{ status: 503 }, 'error', expect.any(String)],
    });
    expect(told).toEqual([RATE_LIMITED_TEXT]);
  });

  it('on the bridge path too: on-failure with 429, then the text', () => {
    const onFailure = vi.fn(() => order.push('failure'));
    xmlAjax('POST', endpoint('registerPhone'), '&mobile=13900000000', () => {}, onFailure);
    rt.requests[0]!.respond(429, '{"error":"rate_limited"}');
    expect(onFailure.mock.calls).toEqual([[429]]);
    expect(order).toEqual(['failure', 'told']);
    expect(told).toEqual([RATE_LIMITED_TEXT]);
  });
});

describe('xmlAjax', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('GET appends the params directly, with no time pair and no body', () => {
    xmlAjax('GET', endpoint('coverUrl'), '&w=640', () => {});
    const [request] = rt.requests;
    // Params follow the address without an added "&", so "a=ad" plus "&w=640" gives "a=ad&w=640";
    // they must bring their own separator.
    expect(request!.opened).toEqual({ method: 'GET', url: 'https://api.example.test/index.php?a=ad&w=640' });
    expect(request!.sent).toEqual({ body: undefined });
  });

  it('POST sends the params as a form body', () => {
    xmlAjax('POST', endpoint('publishFilesUrl'), '&uid=3', () => {});
    const [request] = rt.requests;
    expect(request!.opened?.url).toBe('https://api.example.test/index.php?g=User&m=Look&a=insert');
    expect(request!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(request!.sent).toEqual({ body: '&uid=3' });
  });

  it('passes a 200 body as text, then aborts the request and ignores the clock', () => {
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    xmlAjax('GET', endpoint('coverUrl'), '', onSuccess, onFailure);
    rt.requests[0]!.respond(200, '{"list":{"pic":"a.jpg"}}');
    // Twice the limit, 40 s, goes by: had settling not cleared the timer, on-failure would run
    // after on-success.
    vi.advanceTimersByTime(BRIDGE_TIMEOUT_MS * 2);
    expect(onSuccess.mock.calls).toEqual([['{"list":{"pic":"a.jpg"}}']]);
    expect(onFailure).not.toHaveBeenCalled();
    expect(rt.requests[0]!.aborted).toBe(true);
  });

  it('passes any other status to on-failure', () => {
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    xmlAjax('GET', endpoint('coverUrl'), '', onSuccess, onFailure);
    rt.requests[0]!.respond(404, 'Not Found');
    expect(onFailure.mock.calls).toEqual([[404]]);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('after 20 s without an answer: on-failure once with no argument; the late answer runs nothing', () => {
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    xmlAjax('POST', endpoint('publishFilesUrl'), '&uid=3', onSuccess, onFailure);
    const request = rt.requests[0]!;

    // The limit is exact: nothing at 19,999 ms, on-failure at 20,000 ms.
    vi.advanceTimersByTime(BRIDGE_TIMEOUT_MS - 1);
    expect(onFailure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // One call with an empty argument list: a caller tells a timeout from an answered failure by
    // the missing status.
    expect(onFailure.mock.calls).toEqual([[]]);
    expect(request.aborted).toBe(true);

    // The handler was detached before the abort and the settled flag is up, so an answer now
    // reaches nobody; the further 20 s show that no second timeout follows.
    request.respond(200, '1');
    vi.advanceTimersByTime(BRIDGE_TIMEOUT_MS);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});

describe('endpoint', () => {
  it('prefixes the backend base address', () => {
    // The base is put in front as plain text with no slash added, so it has to end in one itself;
    // "/" gives an address on the page's own host.
    connectRequests({ backendBase: '/', http: rt.http });
    expect(endpoint('userMeFoundUrl')).toBe('/index.php?g=User&m=Look&a=listf&address=me');
  });
});

describe('session token', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  const connectWithToken = (token: () => string | null): void =>
    connectRequests({ backendBase: rt.config.backendBase, http: rt.http, sessionToken: token });

  it('goes with every request of both paths as a bearer token, read at each request', async () => {
    let token: string | null = 'tok-1';
    connectWithToken(() => token);

    await send('json', 'GET', '');
    xmlAjax('POST', endpoint('publishFilesUrl'), '&uid=3', () => {});
    // Changed between sends without connecting again: a layer that kept the token from connect
    // time would go on sending tok-1.
    token = 'tok-2';
    await send('html', 'POST', '&a=1');
    xmlAjax('GET', endpoint('coverUrl'), '', () => {});

    const fetched = fetchMock.mock.calls.map(([, init]) => new Headers(init!.headers).get('Authorization'));
    expect(fetched).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    expect(rt.requests.map((request) => request.headers['Authorization'])).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
    ]);
  });

  // The empty string counts as no token; a header of "Bearer " with nothing after it must not go
  // out.
  it.each([null, ''])('token %j: no Authorization header at all', async (token) => {
    connectWithToken(() => token);
    await send('json', 'POST', '');
    xmlAjax('GET', endpoint('coverUrl'), '', () => {});
    expect(new Headers(sentRequest().init.headers).has('Authorization')).toBe(false);
    expect(rt.requests[0]!.headers).not.toHaveProperty('Authorization');
  });
});

describe('network reports to the runtime', () => {
  let reports: boolean[];
  beforeEach(() => {
    reports = [];
    connectRequests({
      backendBase: rt.config.backendBase,
      http: rt.http,
      network: (reached) => reports.push(reached),
    });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  // Reached says that the network works, not that the request succeeded, so a 500 counts as true.
  it.each([
    { answer: 'a 200 answer', respond: async () => new Response('{}'), reached: true },
    { answer: 'a 500 answer', respond: async () => new Response('', { status: 500 }), reached: true },
    {
      answer: 'no answer',
      respond: async (): Promise<Response> => {
        throw new TypeError('Failed to fetch');
      },
      reached: false,
    },
  ])('fetch path: $answer → reached $reached', async ({ respond, reached }) => {
    fetchMock = vi.fn<typeof fetch>(respond);
    vi.stubGlobal('fetch', fetchMock);
    await send('json', 'GET', '');
    expect(reports).toEqual([reached]);
  });

  // Status 0 stands for a bridge request that completed without an answer; any other status, even
  // 502, proves that the network was reached.
  it.each([
    { status: 200, reached: true },
    { status: 502, reached: true },
    { status: 0, reached: false },
  ])('bridge path: status $status → reached $reached', ({ status, reached }) => {
    xmlAjax(
      'GET',
      endpoint('coverUrl'),
      '',
      () => {},
      () => {},
    );
    rt.requests[0]!.respond(status, '');
    expect(reports).toEqual([reached]);
  });

  it('bridge path: 20 s without an answer counts as no network', () => {
    vi.useFakeTimers();
    xmlAjax(
      'GET',
      endpoint('coverUrl'),
      '',
      () => {},
      () => {},
    );
    vi.advanceTimersByTime(BRIDGE_TIMEOUT_MS);
    // Exactly one report is expected: settling detaches the handler before the abort, so the abort
    // adds none of its own.
    expect(reports).toEqual([false]);
  });
});
