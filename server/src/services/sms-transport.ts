import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SmsSettings } from '../settings.ts';
import type { VerificationPurpose } from '../db/schema.ts';
import { systemClock, type Clock } from './clock.ts';

/** What the code request knows beyond the text; only the development outbox records it. */
export interface SmsDetails {
  code: string;
  purpose: VerificationPurpose;
}

export interface SmsTransport {
  /** Sends one text message; rejects when it could not be handed over. */
  send(to: string, text: string, details: SmsDetails): Promise<void>;
}

/** One line of the development outbox; browser tests read the code from it. */
export interface SmsOutboxLine {
  to: string;
  text: string;
  code: string;
  purpose: VerificationPurpose;
  at: string;
}

/** Development transport: appends each message as a JSON line to a file, sending nothing. */
export class OutboxSmsTransport implements SmsTransport {
  constructor(
    private readonly path: string,
    private readonly clock: Clock = systemClock,
  ) {}

  async send(to: string, text: string, details: SmsDetails): Promise<void> {
    const line: SmsOutboxLine = { to, text, ...details, at: new Date(this.clock()).toISOString() };
    await mkdir(dirname(this.path), { recursive: true });
    await appendFile(this.path, `${JSON.stringify(line)}\n`, { mode: 0o600 });
  }
}

const gatewayTimeoutMs = 10_000;

/** Hands messages to an SMS gateway: POST of JSON {to, text}, with the gateway's bearer token. */
export class HttpSmsTransport implements SmsTransport {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(gatewayTimeoutMs),
    });
    // The body is drained so the connection can be reused; its content is not needed.
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}

export function createSmsTransport(settings: SmsSettings, clock?: Clock): SmsTransport {
  return settings.transport === 'outbox'
    ? new OutboxSmsTransport(settings.outboxPath, clock)
    : new HttpSmsTransport(settings.gatewayUrl, settings.gatewayToken);
}
