/*
 * Gives server tests staff accounts and a client that behaves like a signed-in browser. An account
 * is written through the server's own storage code, and its plain password is handed back so that
 * signIn can post it. Requests go through the app's inject, so no port is opened. The cookie and
 * CSRF token gathered from responses are kept on the instance and sent with later calls.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { StaffRole } from '../../contract/staff-roles.ts';
import { insertStaff } from '../src/admin/staff-accounts.ts';
import { staffCookie } from '../src/admin/staff-guard.ts';
import { timestamp } from '../src/db/schema.ts';
import type { TestServer } from './test-server.ts';
import { testPasswordHasher } from './test-server.ts';

/**
 * Shared by the whole module: accounts added without a login become staff1, staff2 and so on, even
 * across servers.
 */
let accounts = 0;
let clients = 0;

/** A fresh account straight in storage, with a password of the required length. */
export async function addTestStaff(
  server: TestServer,
  role: StaffRole,
  login = `staff${++accounts}`,
  password = 'console-pass-2026',
): Promise<{ id: number; login: string; password: string }> {
  const record = await insertStaff(
    server.database.db,
    { login, role, passwordHash: await testPasswordHasher.hash(password) },
    timestamp(),
  );
  return { id: record.id, login: record.login, password };
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A browser of the console: its own address, the session cookie and the CSRF token once signed in. */
export class TestConsole {
  cookie: string | null = null;
  csrfToken: string | null = null;
  readonly ip: string;

  constructor(readonly server: TestServer) {
    clients += 1;
    // The count is split over the last two octets, so the 300th client gets 172.16.1.44. Addresses
    // repeat after 65536 clients.
    this.ip = `172.16.${(clients >> 8) & 255}.${clients & 255}`;
  }

  /** Sends a console request; writes carry the CSRF token unless `csrf` says otherwise. */
  async call(
    method: Method,
    url: string,
    body?: unknown,
    options: { csrf?: string | null } = {},
  ): Promise<LightMyRequestResponse> {
    // Leaving csrf out sends the held token, null sends no header, and a string is sent in the
    // token's place.
    const csrf = options.csrf === undefined ? this.csrfToken : options.csrf;
    const response = await this.server.app.inject({
      method,
      url,
      remoteAddress: this.ip,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method !== 'GET' && csrf !== null ? { 'x-csrf-token': csrf } : {}),
      },
      cookies: this.cookie === null ? {} : { [staffCookie]: this.cookie },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    // A response that does not set the session cookie leaves the held one untouched.
    const set = response.cookies.find((c) => c.name === staffCookie);
    if (set !== undefined) this.cookie = set.value === '' ? null : set.value;
    return response;
  }

  async signIn(login: string, password: string): Promise<this> {
    const response = await this.call('POST', '/admin/api/login', { login, password });
    if (response.statusCode !== 200)
      throw new Error(`login answered ${response.statusCode}: ${response.body}`);
    this.csrfToken = (response.json() as { csrfToken: string }).csrfToken;
    return this;
  }
}
