/** A stand-in for the request layer in unit tests: requests wait until the test answers them. */
import type { Method } from '../../public/request.ts';
import type { JsonRequest } from './list-answers.ts';

export interface SentRequest {
  address: string;
  method: Method;
  params: string;
  /** Delivers the answer to the sender. */
  answer(answer: unknown): void;
}

export interface FakeJsonRequests {
  readonly request: JsonRequest;
  readonly sent: SentRequest[];
  /** The parameters of every request sent so far. */
  params(): string[];
  last(): SentRequest;
}

export function fakeJsonRequests(): FakeJsonRequests {
  const sent: SentRequest[] = [];
  return {
    sent,
    request(address, _kind, method, params, onSuccess) {
      if (!address) return false;
      sent.push({ address, method, params, answer: (answer) => onSuccess(answer) });
      return true;
    },
    params: () => sent.map((request) => request.params),
    last() {
      const request = sent.at(-1);
      if (!request) throw new Error('nothing was sent');
      return request;
    },
  };
}
