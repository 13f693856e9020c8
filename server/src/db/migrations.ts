import { Migrator, sql, type Kysely, type Migration, type MigrationResultSet } from 'kysely';
import type { SqlDialect } from './open-database.ts';

/*
 * Migrations live in code, in order of their names, so nothing reads a folder at run time.
 * They take the dialect because integer ids are declared differently on the two databases;
 * everything else is written once.
 */

type Schema = Kysely<unknown>['schema'];
type TableBuilder = ReturnType<Schema['createTable']>;

function withId(table: TableBuilder, dialect: SqlDialect): TableBuilder {
  return dialect === 'sqlite'
    ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity());
}

function migrationList(dialect: SqlDialect): Record<string, Migration> {
  return {
    '0001_articles_and_promotions': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('articles'), dialect)
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('summary', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('body', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('picture', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await withId(db.schema.createTable('promotions'), dialect)
          .addColumn('picture', 'text', (col) => col.notNull())
          .addColumn('article_id', 'integer', (col) =>
            col.notNull().references('articles.id').onDelete('cascade'),
          )
          .addColumn('active', 'integer', (col) =>
            col
              .notNull()
              .defaultTo(1)
              .check(sql`active in (0, 1)`),
          )
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('promotions_article_id').on('promotions').column('article_id').execute();
      },
    },
  };
}

/** Applies every migration not applied yet; throws the first failure. Safe to run at every start. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: SqlDialect): Promise<MigrationResultSet> {
  const migrations = migrationList(dialect);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const result = await migrator.migrateToLatest();
  if (result.error !== undefined) {
    throw new Error('Database migration failed', { cause: result.error });
  }
  return result;
}
