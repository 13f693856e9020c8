/**
 * Test support for the account pages: the page's own markup in the test document, a runtime
 * whose dialogs and OAuth services record what they were asked, and a backend stub for fetch.
 */
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { readPage } from '../../../build/page-html.ts';
import type { Dialogs, JsonValue } from '../../../runtime/api.ts';
import { connectRequests } from '../public/request.ts';
import { createWebapps, type Webapps } from '../include/webapps.ts';
import { FakeOAuth } from './fake-oauth.ts';
import { fakeRuntime, type FakeRuntime } from './fake-runtime.ts';

export { FakeOAuth };

/** Puts the body of www/<page>.html, its includes resolved, into the test document. */
export function loadPageMarkup(page: string): void {
  const html = readPage(resolve(import.meta.dirname, '../..', `${page}.html`));
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  document.body.className = parsed.body.className;
  document.body.innerHTML = parsed.body.innerHTML;
}

export type DialogCall = [kind: 'alert' | 'toast' | 'showWaiting' | 'closeWaiting', text?: string];

export class RecordingDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  alert(message: string): void {
    this.calls.push(['alert', message]);
  }
  confirm(): void {}
  toast(message: string): void {
    this.calls.push(['toast', message]);
  }
  showWaiting(message?: string): void {
    this.calls.push(['showWaiting', message]);
  }
  closeWaiting(): void {
    this.calls.push(['closeWaiting']);
  }
  /** The texts of one kind of dialog, in order. */
  texts(kind: DialogCall[0]): (string | undefined)[] {
    return this.calls.filter(([k]) => k === kind).map(([, text]) => text);
  }
}

export interface SentRequest {
  url: URL;
  method: string;
  /** The form pairs, of the query for GET and of the body for POST. */
  params: URLSearchParams;
  headers: Headers;
}

/**
 * A backend stub for fetch: each request is recorded and answered by `answer` (a JSON value,
 * or an Error for a network failure), keyed by the request's `a` parameter.
 */
export function stubBackend(answer: (action: string, params: URLSearchParams) => JsonValue | Error) {
  const sent: SentRequest[] = [];
  const fetchMock = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input), 'https://app.example.test/');
    const method = init?.method ?? 'GET';
    const params = new URLSearchParams(method === 'GET' ? url.search : String(init?.body ?? ''));
    sent.push({ url, method, params, headers: new Headers(init?.headers) });
    const reply = answer(url.searchParams.get('a') ?? '', params);
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply), { status: 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { sent, fetchMock };
}

export interface AccountPageRuntime {
  rt: FakeRuntime;
  webapps: Webapps;
  dialogs: RecordingDialogs;
  oauth: FakeOAuth;
}

/** A runtime with the login, me and shared windows, and the app object of a 360 × 640 page. */
export function accountPageRuntime(oauth = new FakeOAuth()): AccountPageRuntime {
  const base = fakeRuntime();
  const dialogs = new RecordingDialogs();
  const rt: FakeRuntime = { ...base, dialogs, services: { ...base.services, oauth } };
  for (const id of ['userlogin', 'myinfoPage', 'searchSinglePage', 'singlePage']) rt.windows.add(id);
  connectRequests({ backendBase: '/', http: rt.http });
  const webapps = createWebapps(rt, {
    innerWidth: 360,
    innerHeight: 640,
    document,
    location: { pathname: '/www/login.html' } as Location,
    requestAnimationFrame: (callback) => window.setTimeout(() => callback(performance.now()), 16),
  });
  return { rt, webapps, dialogs, oauth };
}
