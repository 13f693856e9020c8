import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface AuditEntry {
  /** Null for the command line. */
  staffId: number | null;
  /** 'create' | 'update' | 'delete' | 'publish' | 'unpublish' | 'login' | 'logout' | 'reset_password' | … */
  action: string;
  /** 'article', 'banner', 'staff', … */
  entity: string;
  entityId: string | null;
  /** Changed fields, never secrets; for an update, `changedFields` gives `{ name: { from, to } }`. */
  fields: Record<string, unknown>;
}

// Last line of defence: a field named like a credential is never written, whoever passes it.
const secretName = /pass(word)?|hash|token|secret/i;

/** Writes one audit line; pass the write's transaction as `db` so both commit together. */
export async function recordAudit(db: Kysely<Database>, entry: AuditEntry, now: string): Promise<void> {
  const fields = Object.fromEntries(Object.entries(entry.fields).filter(([name]) => !secretName.test(name)));
  await db
    .insertInto('audit_log')
    .values({
      staff_id: entry.staffId,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId,
      fields: JSON.stringify(fields),
      created_at: now,
    })
    .execute();
}

/** The fields whose values differ, as `{ name: { from, to } }`, for the fields of `after`. */
export function changedFields<T extends Record<string, unknown>>(
  before: T,
  after: Partial<T>,
): Record<string, { from: unknown; to: unknown }> {
  const changes: Record<string, { from: unknown; to: unknown }> = {};
  for (const [name, to] of Object.entries(after)) {
    if (to === undefined) continue;
    const from = before[name];
    if (JSON.stringify(from) !== JSON.stringify(to)) changes[name] = { from, to };
  }
  return changes;
}
