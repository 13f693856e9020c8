import type { BridgeHttp, BridgeRequest, JsonValue } from '../../../runtime/api.ts';
import { urlJson, type EndpointKey } from '../../../contract/endpoints.ts';

export type AnswerKind = 'json' | 'html';
export type Method = 'GET' | 'POST';

/** What the request layer needs from the runtime; set once per page by its bootstrap. */
export interface RequestContext {
  backendBase: string;
  http: BridgeHttp;
  /** The signed-in user's session token, read at each request; null when nobody is signed in. */
  sessionToken?: () => string | null;
  /** Shows the rider a message of the request layer's own (the native toast). */
  tell?: (text: string) => void;
  /** Tells the runtime whether a request reached the network (any answer) or got none. */
  network?: (reached: boolean) => void;
}

/** The request as an on-failure handler of `ajaxIncludeFunc` sees it. */
export interface FailedRequest {
  url: string;
  method: Method;
  /** HTTP status; 0 when no answer came. */
  status: number;
  responseText: string;
}

/** "limited": the backend cut the request by one of its bounds (status 429); the rider was told. */
export type FailureStatus = 'error' | 'parsererror' | 'limited';

export type AjaxFailureHandler = (request: FailedRequest, status: FailureStatus, error: string) => void;

export const NETWORK_FAILURE_LOG = '无法打开，请检查网络是否存在问题。';
/** What the rider is told of a request cut by a bound, whichever page sent it. */
export const RATE_LIMITED_TEXT = '操作过于频繁，请稍后再试。';
/** The status of an answer cut by one of the backend's bounds, whatever its body. */
export const RATE_LIMITED_STATUS = 429;
export const BRIDGE_TIMEOUT_MS = 20_000;

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

let context: RequestContext | null = null;

export function connectRequests(next: RequestContext): void {
  context = next;
}

function requestContext(): RequestContext {
  if (!context) throw new Error('request layer used before the runtime was ready');
  return context;
}

/** The backend base address, or null before the page's runtime is ready. */
export function backendBaseAddress(): string | null {
  return context?.backendBase ?? null;
}

/** Full address of an endpoint: the backend base address followed by its path and query. */
export function endpoint(key: EndpointKey): string {
  return requestContext().backendBase + urlJson[key];
}

/**
 * Headers that every request carries, whichever of the two paths it takes. The session token
 * is what lets the backend act for `uid`: without it a request counts as a visitor's.
 */
function sharedHeaders(): Record<string, string> {
  const token = requestContext().sessionToken?.();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function logFailure(): void {
  console.debug(NETWORK_FAILURE_LOG);
}

/** One text for every bounded request, so no page reads it as a refusal of its own. */
function tellLimited(): void {
  requestContext().tell?.(RATE_LIMITED_TEXT);
}

/**
 * The ordinary request path. Returns false, sending nothing, when the address is empty.
 * A "json" answer reaches on-success parsed (its shape is the caller's type and is not checked);
 * an "html" answer as text.
 */
export function ajaxIncludeFunc<T = JsonValue>(
  address: string | null | undefined,
  kind: 'json',
  method: Method,
  params: string,
  onSuccess: (answer: T) => void,
  onFailure?: AjaxFailureHandler,
): boolean;
export function ajaxIncludeFunc(
  address: string | null | undefined,
  kind: 'html',
  method: Method,
  params: string,
  onSuccess: (text: string) => void,
  onFailure?: AjaxFailureHandler,
): boolean;
export function ajaxIncludeFunc(
  address: string | null | undefined,
  kind: AnswerKind,
  method: Method,
  params: string,
  onSuccess: (answer: never) => void,
  onFailure?: AjaxFailureHandler,
): boolean {
  if (!address) return false;
  // The time pair keeps every cache, ours or on the way, from answering a GET.
  const url = method === 'GET' ? `${address}&${params}&_=${Date.now()}` : address;
  const headers: Record<string, string> = {
    Accept: kind === 'json' ? 'application/json' : 'text/html',
    ...(method === 'POST' ? { 'Content-Type': `${FORM_CONTENT_TYPE}; charset=UTF-8` } : {}),
    ...sharedHeaders(),
  };
  const init: RequestInit = { method, mode: 'cors', cache: 'no-store', headers };
  if (method === 'POST') init.body = params;
  void fetchAnswer(url, init, kind, onSuccess as (answer: unknown) => void, onFailure);
  return true;
}

async function fetchAnswer(
  url: string,
  init: RequestInit,
  kind: AnswerKind,
  onSuccess: (answer: unknown) => void,
  onFailure: AjaxFailureHandler | undefined,
): Promise<void> {
  const method = init.method as Method;
  const fail = (status: number, responseText: string, failure: FailureStatus, error: string): void => {
    logFailure();
    onFailure?.({ url, method, status, responseText }, failure, error);
  };

  let response: Response | undefined;
  let text: string;
  try {
    response = await fetch(url, init);
    text = await response.text();
  } catch (error) {
    requestContext().network?.(response !== undefined);
    return fail(response?.status ?? 0, '', 'error', errorText(error));
  }
  requestContext().network?.(true);
  if (response.status === RATE_LIMITED_STATUS) {
    // Not a network fault: the page only gives back its locks and countdown; the text is ours.
    onFailure?.({ url, method, status: response.status, responseText: text }, 'limited', response.statusText);
    return tellLimited();
  }
  if (!response.ok) return fail(response.status, text, 'error', response.statusText);

  if (kind === 'html') return onSuccess(text);
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (error) {
    return fail(response.status, text, 'parsererror', errorText(error));
  }
  onSuccess(answer);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The path through the runtime's bridge HTTP object. On-success gets the body text of a 200
 * answer; on-failure gets any other status, or nothing when 20 s pass without an answer.
 */
export function xmlAjax(
  method: Method,
  address: string,
  params: string,
  onSuccess: (text: string) => void,
  onFailure?: (status?: number) => void,
): BridgeRequest {
  const request = requestContext().http.create();
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Detach before aborting: an abort may itself report a completion, which must run nothing.
  const settle = (): void => {
    settled = true;
    clearTimeout(timer);
    request.onreadystatechange = null;
    request.abort();
  };

  request.onreadystatechange = () => {
    if (settled || request.readyState !== 4) return;
    const { status, responseText } = request;
    settle();
    requestContext().network?.(status !== 0);
    if (status === 200) {
      onSuccess(responseText);
    } else if (status === RATE_LIMITED_STATUS) {
      onFailure?.(status);
      tellLimited();
    } else {
      logFailure();
      onFailure?.(status);
    }
  };

  request.open(method, method === 'GET' ? address + params : address);
  for (const [name, value] of Object.entries(sharedHeaders())) request.setRequestHeader(name, value);
  if (method === 'POST') {
    request.setRequestHeader('Content-Type', FORM_CONTENT_TYPE);
    request.send(params);
  } else {
    request.send();
  }

  if (!settled) {
    timer = setTimeout(() => {
      settle();
      requestContext().network?.(false);
      logFailure();
      onFailure?.();
    }, BRIDGE_TIMEOUT_MS);
  }
  return request;
}
