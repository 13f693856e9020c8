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

export interface OAuthVerifier {
  /** The identity behind the merged authorisation record, or null when it does not check out. */
  verify(type: OAuthProvider, data: Readonly<Record<string, unknown>>): Promise<VerifiedIdentity | null>;
}

/** What the sandbox identity provider hands out, in the shape of a real authorisation result. */
export interface SandboxAuthorisation {
  openid: string;
  access_token: string;
  expires_in: number;
}

export const sandboxTokenLifetimeS = 7200;
const openidPattern = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * A stand-in identity provider for development and tests: its access tokens are an expiry and
 * an HMAC over provider, openid and expiry with a secret of this server.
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
    return {
      openid: subject,
      access_token: `${expiry}.${this.signature(provider, subject, expiry)}`,
      expires_in: sandboxTokenLifetimeS,
    };
  }

  /** Whether the token was issued by this provider for that provider id and openid, and is live. */
  accepts(provider: OAuthProvider, openid: string, accessToken: string): boolean {
    const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(accessToken);
    if (match === null || !openidPattern.test(openid)) return false;
    const expiry = Number(match[1]);
    if (expiry * 1000 <= this.clock()) return false;
    const expected = Buffer.from(this.signature(provider, openid, expiry));
    const given = Buffer.from(match[2]!);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  private signature(provider: string, openid: string, expiry: number): string {
    return createHmac('sha256', this.secret).update(`${provider}\n${openid}\n${expiry}`).digest('base64url');
  }
}

const maxNicknameLength = 20;
const maxAvatarLength = 500;

/** Verifies authorisations of the sandbox identity provider only. */
export class SandboxOAuthVerifier implements OAuthVerifier {
  constructor(private readonly idp: SandboxIdentityProvider) {}

  async verify(
    type: OAuthProvider,
    data: Readonly<Record<string, unknown>>,
  ): Promise<VerifiedIdentity | null> {
    const { openid, access_token: token } = data;
    if (typeof openid !== 'string' || typeof token !== 'string') return null;
    if (!this.idp.accepts(type, openid, token)) return null;
    return {
      // Sandbox subjects are chosen by whoever asks, so they never meet a real provider's accounts.
      provider: `sandbox-${type}`,
      subject: openid,
      nickname: nicknameOf(data.nickname),
      avatar: avatarOf(data.headimgurl),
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
