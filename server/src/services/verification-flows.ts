import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { timestamp, type Database, type VerificationPurpose } from '../db/schema.ts';
import type { Clock } from './clock.ts';
import { isTokenShape, randomToken, tokenHash } from './tokens.ts';

/** A code lives ten minutes; a verified flow then has this long to be finished. */
export const codeLifetimeMs = 10 * 60_000;
export const verifiedLifetimeMs = 15 * 60_000;
/** Checks a code allows before it is dead, the right one included. */
export const maxCodeAttempts = 5;

/** The code check's answer: right, wrong, or expired (also: spent, or no code asked for). */
export type CodeCheck = 1 | 0 | -1;

export interface StartedFlow {
  /** Goes to the browser in the verification cookie; only its hash is stored. */
  flowId: string;
  code: string;
}

export interface VerifiedFlow {
  id: number;
  mobile: string;
}

/**
 * SMS verification flows: the code request, the check of its code and the one registration or
 * reset it allows, all bound to the number the code went to.
 */
export class VerificationFlows {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly codeSecret: Buffer,
  ) {}

  async start(mobile: string, purpose: VerificationPurpose): Promise<StartedFlow> {
    const now = this.clock();
    const flowId = randomToken();
    const flowHash = tokenHash(flowId);
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    await this.db.deleteFrom('verification_flows').where('expires_at', '<=', this.at(now)).execute();
    await this.db
      .insertInto('verification_flows')
      .values({
        flow_hash: flowHash,
        mobile,
        purpose,
        code_hash: this.codeHash(flowHash, code),
        attempts: 0,
        expires_at: this.at(now + codeLifetimeMs),
        verified_at: null,
        consumed_at: null,
        created_at: this.at(now),
      })
      .execute();
    return { flowId, code };
  }

  /** Drops a flow whose code never went out. */
  async discard(flowId: string): Promise<void> {
    await this.db.deleteFrom('verification_flows').where('flow_hash', '=', tokenHash(flowId)).execute();
  }

  async check(flowId: string | undefined, code: string): Promise<CodeCheck> {
    if (flowId === undefined || !isTokenShape(flowId)) return -1;
    const flowHash = tokenHash(flowId);
    const now = this.at(this.clock());
    const flow = await this.db
      .selectFrom('verification_flows')
      .select(['id', 'code_hash', 'attempts', 'expires_at', 'verified_at', 'consumed_at'])
      .where('flow_hash', '=', flowHash)
      .executeTakeFirst();
    if (flow === undefined || flow.verified_at !== null || flow.consumed_at !== null) return -1;
    if (flow.expires_at <= now) return -1;
    if (flow.attempts >= maxCodeAttempts) return 0;

    // The attempt is counted before the code is compared, in one statement, so parallel guesses
    // cannot get past the bound.
    const counted = await this.db
      .updateTable('verification_flows')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', flow.id)
      .where('attempts', '<', maxCodeAttempts)
      .where('verified_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (counted.numUpdatedRows !== 1n) return 0;
    if (!sameText(this.codeHash(flowHash, code), flow.code_hash)) return 0;

    const verified = await this.db
      .updateTable('verification_flows')
      .set({ verified_at: now, expires_at: this.at(this.clock() + verifiedLifetimeMs) })
      .where('id', '=', flow.id)
      .where('verified_at', 'is', null)
      .executeTakeFirst();
    return verified.numUpdatedRows === 1n ? 1 : -1;
  }

  /** The live flow of this purpose whose code was verified and that was not used yet. */
  async verified(flowId: string | undefined, purpose: VerificationPurpose): Promise<VerifiedFlow | null> {
    if (flowId === undefined || !isTokenShape(flowId)) return null;
    const flow = await this.db
      .selectFrom('verification_flows')
      .select(['id', 'mobile'])
      .where('flow_hash', '=', tokenHash(flowId))
      .where('purpose', '=', purpose)
      .where('verified_at', 'is not', null)
      .where('consumed_at', 'is', null)
      .where('expires_at', '>', this.at(this.clock()))
      .executeTakeFirst();
    return flow ?? null;
  }

  /** Marks the flow used, inside the caller's transaction; false when another request used it first. */
  async consume(db: Kysely<Database>, id: number): Promise<boolean> {
    const result = await db
      .updateTable('verification_flows')
      .set({ consumed_at: this.at(this.clock()) })
      .where('id', '=', id)
      .where('consumed_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  private codeHash(flowHash: string, code: string): string {
    return createHmac('sha256', this.codeSecret).update(`${flowHash}:${code}`).digest('base64url');
  }

  private at(ms: number): string {
    return timestamp(new Date(ms));
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
