import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { timestamp, type Database } from '../db/schema.ts';

export type SecretName = 'sms-code' | 'oauth-sandbox' | 'limit-keys';

/**
 * The secret of that name: the operator's when given, else one the service made at its first
 * start and keeps in the database, so every process and restart shares it. Never a built-in key.
 */
export async function serverSecret(
  db: Kysely<Database>,
  name: SecretName,
  configured: string | null = null,
): Promise<Buffer> {
  if (configured !== null) return Buffer.from(configured, 'utf8');
  await db
    .insertInto('server_secrets')
    .values({ name, value: randomBytes(32).toString('base64url'), created_at: timestamp() })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  // Read back: when two starts raced, both use the row that won.
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64url');
}
