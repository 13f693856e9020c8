import { readFileSync } from 'node:fs';
import type { LightMyRequestResponse } from 'fastify';
import { urlJson, type EndpointKey } from '../../contract/endpoints.ts';
import type { SmsOutboxLine } from '../src/services/sms-transport.ts';
import type { Settings } from '../src/settings.ts';
import type { TestServer } from './test-server.ts';

export type Params = Record<string, string>;

let riders = 0;

/**
 * A client of the test server as one phone's pages use it: its own address, the cookies the
 * backend set, and the session token once signed in (sent as `Authorization: Bearer`).
 */
export class TestRider {
  token: string | null = null;
  uid: string | null = null;
  readonly ip: string;
  private readonly cookies = new Map<string, string>();

  constructor(
    readonly server: TestServer,
    ip?: string,
  ) {
    riders += 1;
    this.ip = ip ?? `10.${(riders >> 16) & 255}.${(riders >> 8) & 255}.${riders & 255}`;
  }

  /** A client holding copies of this one's cookies and token: a replay, or the phone after a restart. */
  copy(server: TestServer = this.server): TestRider {
    const copy = new TestRider(server);
    for (const [name, value] of this.cookies) copy.cookies.set(name, value);
    copy.token = this.token;
    copy.uid = this.uid;
    return copy;
  }

  /** Sends the endpoint as the client does: GET with the parameters after the address, else a POST form. */
  async call(key: EndpointKey, params: Params = {}, method: 'GET' | 'POST' = 'POST') {
    const form = new URLSearchParams(params).toString();
    const response = await this.server.app.inject({
      method,
      url: method === 'GET' ? `/${urlJson[key]}&&${form}&_=${Date.now()}` : `/${urlJson[key]}`,
      remoteAddress: this.ip,
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
        ...(this.token === null ? {} : { authorization: `Bearer ${this.token}` }),
      },
      cookies: Object.fromEntries(this.cookies),
      ...(method === 'POST' ? { payload: form } : {}),
    });
    this.keepCookies(response);
    return response;
  }

  /** The parsed answer of `call`. */
  async answer(key: EndpointKey, params: Params = {}, method: 'GET' | 'POST' = 'POST'): Promise<unknown> {
    const response = await this.call(key, params, method);
    if (response.statusCode !== 200)
      throw new Error(`${key} answered ${response.statusCode}: ${response.body}`);
    return response.json();
  }

  async signIn(mobile: string, password: string): Promise<this> {
    const answer = (await this.answer('loginUser', { mobile, password })) as {
      user: { motoid: string };
      token: string;
    };
    if (typeof answer !== 'object') throw new Error(`login answered ${JSON.stringify(answer)}`);
    this.token = answer.token;
    this.uid = answer.user.motoid;
    return this;
  }

  /** Asks for a code and checks it, as the first pane of registration or reset does. */
  async verifyNumber(mobile: string, purpose: 'register' | 'reset' = 'register'): Promise<void> {
    const kind = purpose === 'register' ? { type: '0', play: '1' } : { type: '1', play: '2' };
    const sent = await this.answer('registerPhone', { mobile, ...kind });
    if (sent !== 1) throw new Error(`code request answered ${JSON.stringify(sent)}`);
    const checked = await this.answer(
      'registerNext',
      { code: lastSmsCode(this.server.settings, mobile) },
      'GET',
    );
    if (checked !== 1) throw new Error(`code check answered ${JSON.stringify(checked)}`);
  }

  async register(mobile: string, password: string, username = '测试骑手'): Promise<void> {
    await this.verifyNumber(mobile);
    const submitted = await this.answer('registerSubmit', {
      mobile,
      username,
      password,
      sex: '1',
      age: '30',
      address: '',
    });
    if (submitted !== 1) throw new Error(`registration answered ${JSON.stringify(submitted)}`);
  }

  private keepCookies(response: LightMyRequestResponse): void {
    for (const cookie of response.cookies as { name: string; value: string; maxAge?: number }[]) {
      if (cookie.value === '' || cookie.maxAge === 0) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
  }
}

let numbers = 0;

/** A mobile number no other test of this process uses. */
export function freshMobile(): string {
  numbers += 1;
  return `139${String(process.pid % 10_000).padStart(4, '0')}${String(numbers).padStart(4, '0')}`;
}

/** A new phone account, registered through the endpoints and signed in. */
export async function signedInRider(server: TestServer, password = 'ride-safe-2026'): Promise<TestRider> {
  const rider = new TestRider(server);
  const mobile = freshMobile();
  await rider.register(mobile, password);
  return rider.signIn(mobile, password);
}

export function smsOutbox(settings: Pick<Settings, 'sms'>): SmsOutboxLine[] {
  if (settings.sms.transport !== 'outbox') throw new Error('the server sends SMS through a gateway');
  let text: string;
  try {
    text = readFileSync(settings.sms.outboxPath, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as SmsOutboxLine);
}

/** The code of the last message the outbox holds for the number. */
export function lastSmsCode(settings: Pick<Settings, 'sms'>, mobile: string): string {
  const message = smsOutbox(settings).findLast((line) => line.to === mobile);
  if (message === undefined) throw new Error('no SMS for that number');
  return message.code;
}
