import { sql, type RawBuilder, type SqlBool } from 'kysely';

/** A LIKE pattern that finds `keyword` anywhere, with LIKE's own wildcards and escape taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/**
 * `column` holds `keyword` as typed, ASCII case ignored; written so SQLite and PostgreSQL agree
 * (SQLite's LIKE ignores case and PostgreSQL's does not, so both sides are lowered).
 */
export function containsText(column: string, keyword: string): RawBuilder<SqlBool> {
  return matchesPattern(column, containsPattern(keyword));
}

/** `column` matches a pattern made by `containsPattern` (given apart, so a prepared query can vary it). */
export function matchesPattern(column: string, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
}
