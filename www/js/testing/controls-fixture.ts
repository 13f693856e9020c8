/**
 * Test support for the shared controls: the app object of a page over the fake runtime, with
 * dialogs and share services that record what they were asked, and a backend stub for fetch.
 */
import { vi } from 'vitest';
import type { Dialogs, JsonValue } from '../../../runtime/api.ts';
import type {
  ServiceResult,
  ShareMessage,
  ShareServiceId,
  ShareServiceInfo,
  ShareServices,
} from '../../../runtime/services/types.ts';
import { connectRequests } from '../public/request.ts';
import { createWebapps, type Webapps } from '../include/webapps.ts';
import { fakeRuntime, type FakeRuntime, type FakeWindow } from './fake-runtime.ts';

export type DialogKind = 'alert' | 'toast';

export class RecordingDialogs implements Dialogs {
  readonly calls: [DialogKind, string][] = [];
  alert(message: string): void {
    this.calls.push(['alert', message]);
  }
  toast(message: string): void {
    this.calls.push(['toast', message]);
  }
  confirm(): void {}
  showWaiting(): void {}
  closeWaiting(): void {}
}

const failure = <T>(message: string): ServiceResult<T> => ({ ok: false, error: { code: -1, message } });

/** Share services that answer as the test sets them; every call is recorded in order. */
export class FakeShare implements ShareServices {
  services: ShareServiceInfo[] = (['weixin', 'sinaweibo', 'qq'] as const).map((id) => ({
    id,
    description: id,
    authorised: true,
    scenes: [],
  }));
  listFails = false;
  authoriseSucceeds = true;
  sendSucceeds = true;
  readonly calls: (['list'] | ['authorise', ShareServiceId] | ['send', ShareServiceId, ShareMessage])[] = [];

  async list(): Promise<ServiceResult<ShareServiceInfo[]>> {
    this.calls.push(['list']);
    return this.listFails ? failure('no list') : { ok: true, value: this.services };
  }
  async authorise(id: ShareServiceId): Promise<ServiceResult<null>> {
    this.calls.push(['authorise', id]);
    return this.authoriseSucceeds ? { ok: true, value: null } : failure('refused');
  }
  async send(id: ShareServiceId, message: ShareMessage): Promise<ServiceResult<null>> {
    this.calls.push(['send', id, message]);
    return this.sendSucceeds ? { ok: true, value: null } : failure('not sent');
  }
}

export interface SentRequest {
  method: string;
  url: URL;
  /** The raw parameter text: the query for GET, the body for POST. */
  body: string;
  /** The form pairs of the query (GET) or of the body (POST). */
  params: URLSearchParams;
}

/**
 * Answers every request with `answer` (a JSON value, or an Error for a network failure). The
 * answer is a plain object rather than a Response, so it settles within one turn of the event loop.
 */
export function stubBackend(answer: (url: URL) => JsonValue | Error = () => 1): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal('fetch', async (input: string | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const body = method === 'GET' ? url.search : String(init?.body ?? '');
    sent.push({ method, url, body, params: new URLSearchParams(body) });
    const reply = answer(url);
    if (reply instanceof Error) throw reply;
    return { ok: true, status: 200, statusText: 'OK', text: async () => JSON.stringify(reply) };
  });
  return sent;
}

/** Lets pending answers and service results run (they settle within one turn). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface ControlsPage {
  rt: FakeRuntime;
  webapps: Webapps;
  dialogs: RecordingDialogs;
  share: FakeShare;
  login: FakeWindow;
  profile: FakeWindow;
}

/** The app object of a 640 × 1000 page with the login and profile windows; nobody signed in. */
export function controlsPage(): ControlsPage {
  const base = fakeRuntime();
  const dialogs = new RecordingDialogs();
  const share = new FakeShare();
  const rt: FakeRuntime = { ...base, dialogs, services: { ...base.services, share } };
  const login = rt.windows.add('userlogin');
  const profile = rt.windows.add('searchSinglePage');
  connectRequests({ backendBase: rt.config.backendBase, http: rt.http });
  const webapps = createWebapps(rt, {
    innerWidth: 640,
    innerHeight: 1000,
    document,
    location: { pathname: '/www/content.html' } as Location,
    requestAnimationFrame: () => 0,
  });
  return { rt, webapps, dialogs, share, login, profile };
}

/** An element that jsdom reports as laid out with this height. */
export function withHeight<T extends HTMLElement>(element: T, height: number): T {
  Object.defineProperty(element, 'offsetHeight', { value: height, configurable: true });
  return element;
}
