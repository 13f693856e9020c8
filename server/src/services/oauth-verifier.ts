import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from './clock.ts';

export const oauthProviders = ['qq', 'sinaweibo', 'weixin'] as const;
export type OAuthProvider = (typeof oauthProviders)[number];

export function isOAuthProvider(text: string): text is OAuthProvider {
  return (oauthProviders as readonly string[]).includes(text);
}

/** Who an authorisation belongs to, as the identity provider vouches for it. */
export interface VerifiedIdentity {
  /** The issuer of the subject; accounts are linked by provider and subject together. */
  provider: string;
  subject: string;
  nickname: string;
  /** An http(s) address of the provider's picture, or null. */
  avatar: string | null;
}

/** The identity behind an authorisation, or why it signs nobody in. */
export type Verification =
  | { identity: VerifiedIdentity }
  /** "unverified": it does not check out; "replayed": it checks out but signed in before. */
  | { refused: 'unverified' | 'replayed' };

export interface OAuthVerifier {
  /** Verifies the merged authorisation record; each authorisation signs in once. */
  verify(type: OAuthProvider, data: Readonly<Record<string, unknown>>): Promise<Verification>;
}

/** Where the marks of used authorisations live (the database, so every process sees them). */
export interface UsedMarks {
  /** Marks it used until `keepUntilMs`; false when it was marked before. */
  claim(mark: string, keepUntilMs: number): Promise<boolean>;
}

/** What the sandbox identity provider hands out, in the shape of a real authorisation result. */
export interface SandboxAuthorisation {
  openid: string;
  access_token: string;
  expires_in: number;
}

export const sandboxTokenLifetimeS = 7200;
const openidPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** A live token this provider issued: when it expires, and what tells it from every other. */
export interface AcceptedToken {
  expiresAtMs: number;
  nonce: string;
}

/**
 * A stand-in identity provider for development and tests: its access tokens are an expiry, a
 * random nonce and an HMAC over provider, openid, expiry and nonce with a secret of this server.
 * The nonce makes every authorisation distinct, even two for one openid within one second.
 */
export class SandboxIdentityProvider {
  constructor(
    private readonly secret: Buffer,
    private readonly clock: Clock,
  ) {}

  authorise(provider: OAuthProvider, openid?: string): SandboxAuthorisation {
    const subject = openid ?? `sandbox-${provider}-${randomBytes(9).toString('base64url')}`;
    if (!openidPattern.test(subject)) throw new RangeError('openid must be 1 to 64 letters, digits, - or _');
    const expiry = Math.floor(this.clock() / 1000) + sandboxTokenLifetimeS;
    const nonce = randomBytes(16).toString('base64url');
    return {
      openid: subject,
      access_token: `${expiry}.${nonce}.${this.signature(provider, subject, expiry, nonce)}`,
      expires_in: sandboxTokenLifetimeS,
    };
  }

  /** The token, when this provider issued it for that provider id and openid and it is live. */
  accepts(provider: OAuthProvider, openid: string, accessToken: string): AcceptedToken | null {
    const match = /^(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(accessToken);
    if (match === null || !openidPattern.test(openid)) return null;
    const expiry = Number(match[1]);
    const nonce = match[2]!;
    if (expiry * 1000 <= this.clock()) return null;
    const expected = Buffer.from(this.signature(provider, openid, expiry, nonce));
    const given = Buffer.from(match[3]!);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    return { expiresAtMs: expiry * 1000, nonce };
  }

  private signature(provider: string, openid: string, expiry: number, nonce: string): string {
    return createHmac('sha256', this.secret)
      .update(`${provider}\n${openid}\n${expiry}\n${nonce}`)
      .digest('base64url');
  }
}

const maxNicknameLength = 20;
const maxAvatarLength = 500;

/** Marks outlive their token by this much, so a process whose clock runs behind still finds them. */
export const usedMarkMarginMs = 10 * 60_000;

/**
 * Verifies authorisations of the sandbox identity provider only, each once: a token that signed
 * in is marked used until after its expiry, so a copy of it signs nobody in again.
 */
export class SandboxOAuthVerifier implements OAuthVerifier {
  constructor(
    private readonly idp: SandboxIdentityProvider,
    private readonly used: UsedMarks,
  ) {}

  async verify(type: OAuthProvider, data: Readonly<Record<string, unknown>>): Promise<Verification> {
    const { openid, access_token: token } = data;
    if (typeof openid !== 'string' || typeof token !== 'string') return { refused: 'unverified' };
    const accepted = this.idp.accepts(type, openid, token);
    if (accepted === null) return { refused: 'unverified' };
    // Claimed only once verified, so forged tokens leave no marks behind.
    if (
      !(await this.used.claim(`sandbox-${type}:${accepted.nonce}`, accepted.expiresAtMs + usedMarkMarginMs))
    ) {
      return { refused: 'replayed' };
    }
    return {
      identity: {
        // Sandbox subjects are chosen by whoever asks, so they never meet a real provider's accounts.
        provider: `sandbox-${type}`,
        subject: openid,
        nickname: nicknameOf(data.nickname),
        avatar: avatarOf(data.headimgurl),
      },
    };
  }
}

function nicknameOf(value: unknown): string {
  if (typeof value !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  const clean = value.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return [...clean].slice(0, maxNicknameLength).join('');
}

function avatarOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > maxAvatarLength) return null;
  return /^https?:\/\/[^\s"'<>]+$/.test(value) && URL.canParse(value) ? value : null;
}
