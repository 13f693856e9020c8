import { Migrator, sql, type Kysely, type Migration, type MigrationResultSet } from 'kysely';
import { carCategories, type CarCategory } from './car-categories.ts';
import { createAnswerGeneration } from './answer-generation.ts';
import type { SqlDialect } from './sql-dialect.ts';
import { titleIndexes } from './title-search.ts';

/*
 * Migrations live in code, in order of their names, so nothing reads a folder at run time.
 * They take the dialect because integer ids are declared differently on the two databases;
 * everything else is written once.
 */

type Schema = Kysely<unknown>['schema'];
type TableBuilder = ReturnType<Schema['createTable']>;
type ColumnBuilder = Parameters<NonNullable<Parameters<TableBuilder['addColumn']>[2]>>[0];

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
    '0002_accounts': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('users'), dialect)
          .addColumn('mobile', 'text', (col) => col.unique())
          .addColumn('password_hash', 'text')
          .addColumn('username', 'text', (col) => col.notNull())
          .addColumn('account_type', 'text', (col) => col.notNull())
          .addColumn('avatar_path', 'text')
          .addColumn('remote_avatar', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createTable('profiles')
          .addColumn('user_id', 'integer', (col) =>
            col.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('gender', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('age', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('residence', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('trade', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('cur_models', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('hope_models', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createTable('oauth_links')
          .addColumn('provider', 'text', (col) => col.notNull())
          .addColumn('subject', 'text', (col) => col.notNull())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('oauth_links_pkey', ['provider', 'subject'])
          .execute();
        await withId(db.schema.createTable('sessions'), dialect)
          .addColumn('token_hash', 'text', (col) => col.notNull().unique())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
        await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();
        await withId(db.schema.createTable('verification_flows'), dialect)
          .addColumn('flow_hash', 'text', (col) => col.notNull().unique())
          .addColumn('mobile', 'text', (col) => col.notNull())
          .addColumn('purpose', 'text', (col) => col.notNull().check(sql`purpose in ('register', 'reset')`))
          .addColumn('code_hash', 'text', (col) => col.notNull())
          .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('verified_at', 'text')
          .addColumn('consumed_at', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('verification_flows_expires_at')
          .on('verification_flows')
          .column('expires_at')
          .execute();
        await db.schema
          .createTable('server_secrets')
          .addColumn('name', 'text', (col) => col.primaryKey())
          .addColumn('value', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createTable('fixed_pages')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('content', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createTable('app_versions')
          .addColumn('platform', 'text', (col) => col.primaryKey().check(sql`platform in ('ios', 'android')`))
          .addColumn('ver', 'text', (col) => col.notNull())
          .addColumn('link', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();
      },
    },
    '0003_news': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('channels')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('position', 'integer', (col) => col.notNull())
          .execute();
        await db.schema
          .createTable('pictures')
          .addColumn('path', 'text', (col) => col.primaryKey())
          .addColumn('width', 'integer', (col) => col.notNull().check(sql`width > 0`))
          .addColumn('height', 'integer', (col) => col.notNull().check(sql`height > 0`))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        // SQLite adds one column per statement.
        const articles = () => db.schema.alterTable('articles');
        await articles()
          .addColumn('channel_id', 'integer', (col) => col.references('channels.id'))
          .execute();
        await articles()
          .addColumn('accepts_comments', 'integer', (col) =>
            col
              .notNull()
              .defaultTo(1)
              .check(sql`accepts_comments in (0, 1)`),
          )
          .execute();
        await articles()
          .addColumn('view_count', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
        // Kept with every comment written, so lists need not count; it is also the next floor.
        await articles()
          .addColumn('comment_count', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
        await articles()
          .addColumn('label_style', 'text', (col) => col.notNull().defaultTo(''))
          .execute();
        await articles()
          .addColumn('label_text', 'text', (col) => col.notNull().defaultTo(''))
          .execute();
        await db.schema
          .createIndex('articles_channel_created')
          .on('articles')
          .columns(['channel_id', 'created_at'])
          .execute();
        await db.schema.createIndex('articles_created').on('articles').column('created_at').execute();

        await withId(db.schema.createTable('banners'), dialect)
          .addColumn('article_id', 'integer', (col) =>
            col.notNull().references('articles.id').onDelete('cascade'),
          )
          .addColumn('picture', 'text', (col) => col.notNull().references('pictures.path'))
          .addColumn('caption', 'text', (col) => col.notNull())
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('active', 'integer', (col) =>
            col
              .notNull()
              .defaultTo(1)
              .check(sql`active in (0, 1)`),
          )
          .execute();
        await withId(db.schema.createTable('picture_sets'), dialect)
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createTable('picture_set_items')
          .addColumn('set_id', 'integer', (col) =>
            col.notNull().references('picture_sets.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('picture', 'text', (col) => col.notNull().references('pictures.path'))
          .addPrimaryKeyConstraint('picture_set_items_pkey', ['set_id', 'position'])
          .execute();

        await withId(db.schema.createTable('article_comments'), dialect)
          .addColumn('article_id', 'integer', (col) =>
            col.notNull().references('articles.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('parent_id', 'integer', (col) =>
            col.references('article_comments.id').onDelete('set null'),
          )
          .addColumn('floor', 'integer', (col) => col.notNull().check(sql`floor > 0`))
          .addColumn('content', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addUniqueConstraint('article_comments_floor', ['article_id', 'floor'])
          .execute();
        await db.schema
          .createTable('article_collections')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('article_id', 'integer', (col) =>
            col.notNull().references('articles.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('article_collections_pkey', ['user_id', 'article_id'])
          .execute();
        await db.schema
          .createIndex('article_collections_article_id')
          .on('article_collections')
          .column('article_id')
          .execute();

        await db.schema
          .createTable('barred_riders')
          .addColumn('user_id', 'integer', (col) =>
            col.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createTable('rider_follows')
          .addColumn('follower_id', 'integer', (col) =>
            col.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('followed_id', 'integer', (col) =>
            col.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('rider_follows_pkey', ['follower_id', 'followed_id'])
          .execute();
      },
    },
    '0004_discover': {
      async up(db: Kysely<unknown>) {
        const userRef = (col: ColumnBuilder) => col.notNull().references('users.id').onDelete('cascade');
        await withId(db.schema.createTable('posts'), dialect)
          .addColumn('user_id', 'integer', userRef)
          .addColumn('content', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('like_count', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('comment_count', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('posts_created_at').on('posts').columns(['created_at', 'id']).execute();
        await db.schema.createIndex('posts_user_id').on('posts').column('user_id').execute();
        await withId(db.schema.createTable('post_pictures'), dialect)
          .addColumn('reference', 'text', (col) => col.notNull().unique())
          .addColumn('user_id', 'integer', userRef)
          .addColumn('post_id', 'integer', (col) => col.references('posts.id').onDelete('cascade'))
          .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('path', 'text', (col) => col.notNull().unique())
          .addColumn('width', 'integer', (col) => col.notNull())
          .addColumn('height', 'integer', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('post_pictures_post_id').on('post_pictures').column('post_id').execute();
        await db.schema
          .createTable('post_likes')
          .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', userRef)
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('post_likes_pkey', ['post_id', 'user_id'])
          .execute();
        await withId(db.schema.createTable('post_comments'), dialect)
          .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', userRef)
          .addColumn('parent_id', 'integer', (col) => col.references('post_comments.id').onDelete('set null'))
          .addColumn('floor', 'integer', (col) => col.notNull().check(sql`floor > 0`))
          .addColumn('content', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addUniqueConstraint('post_comments_floor', ['post_id', 'floor'])
          .execute();
        await db.schema
          .createTable('rider_blacklist')
          .addColumn('user_id', 'integer', userRef)
          .addColumn('blocked_id', 'integer', userRef)
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('rider_blacklist_pkey', ['user_id', 'blocked_id'])
          .execute();
      },
    },
    '0005_car_finder': {
      async up(db: Kysely<unknown>) {
        // Category ids are fixed: the car finder's filter panels send them as they stand.
        await db.schema
          .createTable('car_categories')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('kind', 'text', (col) =>
            col.notNull().check(sql`kind in ('brand', 'price', 'output', 'cartype')`),
          )
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('low', 'integer')
          .addColumn('high', 'integer')
          .execute();
        await (db as Kysely<{ car_categories: CarCategory }>)
          .insertInto('car_categories')
          .values([...carCategories])
          .execute();
        await withId(db.schema.createTable('car_brands'), dialect)
          .addColumn('name', 'text', (col) => col.notNull().unique())
          .addColumn('group_id', 'integer', (col) => col.notNull().references('car_categories.id'))
          .execute();
        await withId(db.schema.createTable('car_models'), dialect)
          .addColumn('brand_id', 'integer', (col) =>
            col.notNull().references('car_brands.id').onDelete('cascade'),
          )
          .addColumn('type_id', 'integer', (col) => col.notNull().references('car_categories.id'))
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('picture', 'text', (col) => col.notNull())
          .addColumn('displacement', 'integer', (col) => col.notNull().check(sql`displacement > 0`))
          .addColumn('price', 'integer', (col) => col.notNull().check(sql`price > 0`))
          .addColumn('hot', 'integer', (col) =>
            col
              .notNull()
              .defaultTo(0)
              .check(sql`hot in (0, 1)`),
          )
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('car_models_brand_id').on('car_models').column('brand_id').execute();
        await db.schema.createIndex('car_models_type_id').on('car_models').column('type_id').execute();
        const modelRef = (col: ColumnBuilder) =>
          col.notNull().references('car_models.id').onDelete('cascade');
        await withId(db.schema.createTable('car_editions'), dialect)
          .addColumn('model_id', 'integer', modelRef)
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('position', 'integer', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('car_editions_model_id').on('car_editions').column('model_id').execute();
        await withId(db.schema.createTable('car_versions'), dialect)
          .addColumn('edition_id', 'integer', (col) =>
            col.notNull().references('car_editions.id').onDelete('cascade'),
          )
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('price', 'integer', (col) => col.notNull())
          .addColumn('position', 'integer', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('car_versions_edition_id')
          .on('car_versions')
          .column('edition_id')
          .execute();
        await withId(db.schema.createTable('car_parameters'), dialect)
          .addColumn('version_id', 'integer', (col) =>
            col.notNull().references('car_versions.id').onDelete('cascade'),
          )
          .addColumn('text', 'text', (col) => col.notNull())
          .addColumn('position', 'integer', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('car_parameters_version_id')
          .on('car_parameters')
          .column('version_id')
          .execute();
        await withId(db.schema.createTable('car_picture_groups'), dialect)
          .addColumn('model_id', 'integer', modelRef)
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('position', 'integer', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('car_picture_groups_model_id')
          .on('car_picture_groups')
          .column('model_id')
          .execute();
        await withId(db.schema.createTable('car_pictures'), dialect)
          .addColumn('group_id', 'integer', (col) =>
            col.notNull().references('car_picture_groups.id').onDelete('cascade'),
          )
          .addColumn('path', 'text', (col) => col.notNull())
          .addColumn('position', 'integer', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('car_pictures_group_id').on('car_pictures').column('group_id').execute();
        await db.schema
          .createTable('car_model_articles')
          .addColumn('model_id', 'integer', modelRef)
          .addColumn('article_id', 'integer', (col) =>
            col.notNull().references('articles.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (col) => col.notNull())
          .addPrimaryKeyConstraint('car_model_articles_pkey', ['model_id', 'article_id'])
          .execute();
        await withId(db.schema.createTable('car_dealers'), dialect)
          .addColumn('model_id', 'integer', modelRef)
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('province', 'text', (col) => col.notNull())
          .addColumn('address', 'text', (col) => col.notNull())
          .addColumn('phone', 'text', (col) => col.notNull())
          .addColumn('price', 'integer', (col) => col.notNull())
          .addColumn('promotion_price', 'integer')
          .execute();
        await db.schema
          .createIndex('car_dealers_model_province')
          .on('car_dealers')
          .columns(['model_id', 'province'])
          .execute();
        await db.schema
          .createTable('car_collections')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('model_id', 'integer', modelRef)
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('car_collections_pkey', ['user_id', 'model_id'])
          .execute();
        await db.schema
          .createIndex('car_collections_model_id')
          .on('car_collections')
          .column('model_id')
          .execute();
        // Owner reviews are posts of a model, so likes, comments and pictures work as for posts.
        await db.schema
          .alterTable('posts')
          .addColumn('model_id', 'integer', (col) => col.references('car_models.id').onDelete('cascade'))
          .execute();
        await db.schema.alterTable('posts').addColumn('content_unsatisfied', 'text').execute();
        await db.schema
          .createIndex('posts_model_id')
          .on('posts')
          .columns(['model_id', 'created_at'])
          .execute();
      },
    },
    '0006_deals': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('deals'), dialect)
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('description', 'text', (col) => col.notNull())
          .addColumn('picture', 'text', (col) => col.notNull())
          .addColumn('province', 'text')
          .addColumn('area_text', 'text', (col) => col.notNull())
          .addColumn('brand', 'text', (col) => col.notNull())
          .addColumn('host', 'text', (col) => col.notNull())
          .addColumn('activity_time', 'text', (col) => col.notNull())
          .addColumn('ended', 'integer', (col) =>
            col
              .notNull()
              .defaultTo(0)
              .check(sql`ended in (0, 1)`),
          )
          .addColumn('signup_count', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('deals_showing_order')
          .on('deals')
          .columns(['ended', 'created_at', 'id'])
          .execute();
        await db.schema.createIndex('deals_province').on('deals').column('province').execute();
        await withId(db.schema.createTable('deal_signups'), dialect)
          .addColumn('deal_id', 'integer', (col) => col.notNull().references('deals.id').onDelete('cascade'))
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('mobile', 'text', (col) => col.notNull())
          .addColumn('email', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addUniqueConstraint('deal_signups_mobile', ['deal_id', 'mobile'])
          .execute();
      },
    },
    '0007_account_bounds': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('used_authorisations')
          .addColumn('mark_hash', 'text', (col) => col.primaryKey())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('used_authorisations_expires_at')
          .on('used_authorisations')
          .column('expires_at')
          .execute();
        await withId(db.schema.createTable('sms_sends'), dialect)
          .addColumn('mobile', 'text', (col) => col.notNull())
          .addColumn('sent_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('sms_sends_mobile')
          .on('sms_sends')
          .columns(['mobile', 'sent_at'])
          .execute();
        await db.schema.createIndex('sms_sends_sent_at').on('sms_sends').column('sent_at').execute();
      },
    },
    '0008_staff_console': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('staff'), dialect)
          .addColumn('login', 'text', (col) => col.notNull().unique())
          .addColumn('password_hash', 'text', (col) => col.notNull())
          .addColumn('role', 'text', (col) =>
            col.notNull().check(sql`role in ('admin', 'editor', 'moderator')`),
          )
          .addColumn('disabled', 'integer', (col) =>
            col
              .notNull()
              .defaultTo(0)
              .check(sql`disabled in (0, 1)`),
          )
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();
        await withId(db.schema.createTable('staff_sessions'), dialect)
          .addColumn('token_hash', 'text', (col) => col.notNull().unique())
          .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('idle_expires_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('staff_sessions_staff_id')
          .on('staff_sessions')
          .column('staff_id')
          .execute();
        await db.schema
          .createIndex('staff_sessions_idle_expires_at')
          .on('staff_sessions')
          .column('idle_expires_at')
          .execute();
        await withId(db.schema.createTable('audit_log'), dialect)
          .addColumn('staff_id', 'integer', (col) => col.references('staff.id'))
          .addColumn('action', 'text', (col) => col.notNull())
          .addColumn('entity', 'text', (col) => col.notNull())
          .addColumn('entity_id', 'text')
          .addColumn('fields', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('audit_log_created_at')
          .on('audit_log')
          .columns(['created_at', 'id'])
          .execute();
        await db.schema
          .createIndex('audit_log_staff_id')
          .on('audit_log')
          .columns(['staff_id', 'id'])
          .execute();
        await db.schema
          .createIndex('audit_log_entity')
          .on('audit_log')
          .columns(['entity', 'entity_id'])
          .execute();
      },
    },
    '0009_newsroom': {
      async up(db: Kysely<unknown>) {
        const articles = () => db.schema.alterTable('articles');
        // Every article written before the console existed was public, so it stays published.
        await articles()
          .addColumn('published', 'integer', (col) =>
            col
              .notNull()
              .defaultTo(1)
              .check(sql`published in (0, 1)`),
          )
          .execute();
        // Raised by every console edit; an edit that names an older one was made on stale data.
        await articles()
          .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
          .execute();
        await articles().addColumn('updated_at', 'text').execute();
        // A draft written in the console is dated by its first publication, so it opens its lists.
        await articles()
          .addColumn('dated_on_publish', 'integer', (col) =>
            col
              .notNull()
              .defaultTo(0)
              .check(sql`dated_on_publish in (0, 1)`),
          )
          .execute();
        await db.schema
          .createIndex('articles_published_created')
          .on('articles')
          .columns(['published', 'created_at'])
          .execute();
        await db.schema
          .alterTable('app_versions')
          .addColumn('notes', 'text', (col) => col.notNull().defaultTo(''))
          .execute();
      },
    },
    '0010_catalogue_console': {
      async up(db: Kysely<unknown>) {
        // Names the finder tells apart by their text: an edition's title switches its versions.
        const unique = [
          ['car_models_brand_name', 'car_models', ['brand_id', 'name']],
          ['car_editions_model_title', 'car_editions', ['model_id', 'title']],
          ['car_versions_edition_title', 'car_versions', ['edition_id', 'title']],
          ['car_picture_groups_model_name', 'car_picture_groups', ['model_id', 'name']],
        ] as const;
        for (const [name, table, columns] of unique) {
          await db.schema
            .createIndex(name)
            .on(table)
            .columns([...columns])
            .unique()
            .execute();
        }
      },
    },
    '0012_moderation': {
      async up(db: Kysely<unknown>) {
        // Hidden by a moderator: kept, so it can be restored, but shown to no rider.
        for (const table of ['posts', 'post_comments', 'article_comments']) {
          await db.schema
            .alterTable(table)
            .addColumn('hidden', 'integer', (col) =>
              col
                .notNull()
                .defaultTo(0)
                .check(sql`hidden in (0, 1)`),
            )
            .execute();
        }
      },
    },
    '0013_account_closing': {
      async up(db: Kysely<unknown>) {
        // A closed account keeps its row, emptied of everything personal, so the posts, reviews and
        // comments that point at it stay readable.
        await db.schema.alterTable('users').addColumn('closed_at', 'text').execute();
        // The purpose check gains 'close'. SQLite cannot change a check in place, so the table is made
        // anew: a flow lives minutes, and one cut by the upgrade only means asking for a new code.
        await db.schema.dropTable('verification_flows').execute();
        await withId(db.schema.createTable('verification_flows'), dialect)
          .addColumn('flow_hash', 'text', (col) => col.notNull().unique())
          .addColumn('mobile', 'text', (col) => col.notNull())
          .addColumn('purpose', 'text', (col) =>
            col.notNull().check(sql`purpose in ('register', 'reset', 'close')`),
          )
          .addColumn('code_hash', 'text', (col) => col.notNull())
          .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('verified_at', 'text')
          .addColumn('consumed_at', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('verification_flows_expires_at')
          .on('verification_flows')
          .column('expires_at')
          .execute();
      },
    },
    '0014_title_search': {
      async up(db: Kysely<unknown>) {
        // Titles are searched for any substring, Chinese included, so word indexes do not serve;
        // trigram indexes do. Triggers keep them in step with every writer, the console's too.
        for (const { index, table, column } of titleIndexes) {
          if (dialect === 'sqlite') {
            const fts = sql.table(index);
            const col = sql.ref(column);
            await sql`create virtual table ${fts} using fts5(${col}, content=${sql.lit(table)}, content_rowid='id', tokenize='trigram')`.execute(
              db,
            );
            await sql`insert into ${fts}(${fts}) values ('rebuild')`.execute(db);
            const [added, removed] = [
              sql`insert into ${fts}(rowid, ${col}) values (new.id, new.${col});`,
              sql`insert into ${fts}(${fts}, rowid, ${col}) values ('delete', old.id, old.${col});`,
            ];
            const on = sql.table(table);
            await sql`create trigger ${sql.id(`${index}_insert`)} after insert on ${on} begin ${added} end`.execute(
              db,
            );
            await sql`create trigger ${sql.id(`${index}_delete`)} after delete on ${on} begin ${removed} end`.execute(
              db,
            );
            // Only a changed title touches the index, not the view counts written on every read.
            await sql`create trigger ${sql.id(`${index}_update`)} after update of ${col} on ${on} begin ${removed} ${added} end`.execute(
              db,
            );
          } else {
            // pg_trgm ships with PostgreSQL's contrib modules and is a trusted extension: the
            // database's owner may create it.
            await sql`create extension if not exists pg_trgm`.execute(db);
            await sql`create index ${sql.id(index)} on ${sql.table(table)} using gin (lower(${sql.ref(column)}) gin_trgm_ops)`.execute(
              db,
            );
          }
        }
      },
    },
    '0015_shared_limits': {
      async up(db: Kysely<unknown>) {
        // Every limit and bound of every process counts here; the daily SMS bounds move in too.
        await db.schema
          .createTable('limit_counters')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('points', 'integer', (col) => col.notNull())
          // Milliseconds since the epoch; null counts for ever.
          .addColumn('expire', 'bigint')
          .execute();
        await db.schema.createIndex('limit_counters_expire').on('limit_counters').column('expire').execute();
        await db.schema.dropTable('sms_sends').execute();
      },
    },
    '0016_answer_generation': {
      async up(db: Kysely<unknown>) {
        // Kept answers stay right across processes: every change they could show raises one number.
        await createAnswerGeneration(db, dialect);
      },
    },
    '0017_deal_region_order': {
      async up(db: Kysely<unknown>) {
        // A region's list reads its province's deals and the nationwide ones, each range in showing
        // order; the province index alone made it read and sort every deal of both.
        await db.schema
          .createIndex('deals_region_order')
          .on('deals')
          .columns(['province', 'ended', 'created_at desc', 'id desc'])
          .execute();
        await db.schema.dropIndex('deals_province').execute();
      },
    },
  };
}

/** Applies every migration not applied yet; throws the first failure. Safe to run at every start. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: SqlDialect): Promise<MigrationResultSet> {
  const migrations = migrationList(dialect);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Kysely looks for its bookkeeping tables in every schema unless told one; another schema of
    // the same database holding them would make it skip creating its own.
    ...(dialect === 'postgres' ? { migrationTableSchema: await currentSchema(db) } : {}),
  });
  const result = await migrator.migrateToLatest();
  if (result.error !== undefined) {
    throw new Error('Database migration failed', { cause: result.error });
  }
  return result;
}

async function currentSchema(db: Kysely<unknown>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]!.schema;
}
