/*
 * Sends messages through the browser's share sheet or, in the sandbox, answers with outcomes a
 * test has lined up. Both providers list the same services and report failures as results. In the
 * sandbox, service and control share the set of authorised services, two outcome queues and a list
 * error. Queued outcomes are used up one per call, while the list error stays until it is
 * replaced.
 */
import type { CallRecord } from './call-record.ts';
import { OutcomeQueue } from './outcome-queue.ts';
import { fail, ok } from './result.ts';
import {
  ServiceErrorCode,
  type ServiceError,
  type ShareServiceId,
  type ShareServiceInfo,
  type ShareServices,
} from './types.ts';

/**
 * This order is also the order in which both providers list the services.
 */
export const SHARE_SERVICE_IDS: readonly ShareServiceId[] = ['weixin', 'sinaweibo', 'qq'];
const descriptions: Record<ShareServiceId, string> = { weixin: '微信', sinaweibo: '新浪微博', qq: 'QQ' };

/**
 * Services other than weixin get an empty scenes array, so callers can loop over it without a
 * check.
 */
function info(id: ShareServiceId, authorised: boolean): ShareServiceInfo {
  return {
    id,
    description: descriptions[id],
    authorised,
    scenes: id === 'weixin' ? ['WXSceneSession', 'WXSceneTimeline'] : [],
  };
}

/** The browser's own share sheet stands in for all three services; it needs no authorisation. */
export function browserShare(nav: Navigator): ShareServices {
  return {
    list: () => Promise.resolve(ok(SHARE_SERVICE_IDS.map((id) => info(id, true)))),
    authorise: () => Promise.resolve(ok(null)),
    // The chosen service is ignored, and of the message only title, content and href reach the
    // sheet; thumbs and extra are not passed on.
    async send(_id, message) {
      // Some browsers lack navigator.share, as do pages outside a secure context. Checking first
      // gives them the unsupported code; otherwise the call would throw and end up as a plain
      // failure.
      if (typeof nav.share !== 'function') return fail(ServiceErrorCode.unsupported, '此浏览器不支持分享');
      try {
        await nav.share({ title: message.title, text: message.content, url: message.href });
        return ok(null);
      } catch (error) {
        // Browsers reject with AbortError when the user closes the sheet. Other errors, such as
        // NotAllowedError, count as failed.
        const cancelled = error instanceof DOMException && error.name === 'AbortError';
        return fail(
          cancelled ? ServiceErrorCode.cancelled : ServiceErrorCode.failed,
          cancelled ? '分享已取消' : '分享失败',
        );
      }
    },
  };
}

export type SandboxShareOutcome = 'success' | { error: ServiceError };
export type SandboxShareAuthoriseOutcome = 'authorise' | 'refuse';

export interface SandboxShareControl {
  /** The outcome of the next sends, in order (default: success). */
  next(...outcomes: SandboxShareOutcome[]): void;
  /** The outcome of the next authorisations, in order (default: authorise). */
  nextAuthorise(...outcomes: SandboxShareAuthoriseOutcome[]): void;
  /** Services start unauthorised, as on a fresh phone. */
  setAuthorised(id: ShareServiceId, authorised: boolean): void;
  /** Makes listing fail with this error, or list again with null. */
  failList(error: ServiceError | null): void;
}

export function sandboxShare(calls: CallRecord): { service: ShareServices; control: SandboxShareControl } {
  // Read by list and changed by authorise and the control; send does not consult it.
  const authorised = new Set<ShareServiceId>();
  const sends = new OutcomeQueue<SandboxShareOutcome>(() => 'success');
  const authorisations = new OutcomeQueue<SandboxShareAuthoriseOutcome>(() => 'authorise');
  let listError: ServiceError | null = null;

  const service: ShareServices = {
    async list() {
      calls.record('share', 'list');
      if (listError) return fail(listError.code, listError.message);
      return ok(SHARE_SERVICE_IDS.map((id) => info(id, authorised.has(id))));
    },
    async authorise(id) {
      calls.record('share', 'authorise', id);
      // A refusal returns before the set is touched, so a service that was already authorised
      // stays so.
      if (authorisations.take() === 'refuse') return fail(ServiceErrorCode.cancelled, '用户取消了认证');
      authorised.add(id);
      return ok(null);
    },
    async send(id, message) {
      // Recording comes before the outcome is taken, so sends that fail are in the record too.
      calls.record('share', 'send', id, message);
      // With one error queued, the first send fails with that error's code and message and the
      // second succeeds by default.
      const outcome = sends.take();
      if (outcome !== 'success') return fail(outcome.error.code, outcome.error.message);
      return ok(null);
    },
  };

  const control: SandboxShareControl = {
    next: (...outcomes) => sends.push(...outcomes),
    nextAuthorise: (...outcomes) => authorisations.push(...outcomes),
    // Changes the state directly: no call is recorded and no queued authorisation outcome is used
    // up.
    setAuthorised: (id, value) => {
      if (value) authorised.add(id);
      else authorised.delete(id);
    },
    failList: (error) => {
      listError = error;
    },
  };
  return { service, control };
}
