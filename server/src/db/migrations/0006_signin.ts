// Captchas, SMS codes, the SMS send log and failed logins.
import type { Kysely } from 'kysely';

/**
 * Creates four tables without foreign keys, so a phone number can have codes, sends and failures
 * before any user row exists for it. Captchas and codes are single rows whose nullable _ms columns
 * record later events, while sends and failures take one row per event under an id of their own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('captchas')
    .addColumn('ticket', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('solution', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addColumn('passed_ms', 'bigint')
    .addColumn('consumed_ms', 'bigint')
    .execute();
  await db.schema.createIndex('captchas_expiry').on('captchas').column('expires_ms').execute();

  // The primary key allows one row per phone and scene, so a new code for the same pair has to
  // replace the old row, whereas codes for two scenes can exist side by side.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('scene', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('sent_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_ms', 'bigint')
    .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'scene'])
    .execute();

  await db.schema
    .createTable('sms_sends')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('sent_ms', 'bigint', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .execute();
  // Two ways of counting sends: by phone within one day, matched on the day text, and by ip over a
  // span of sent_ms.
  await db.schema.createIndex('sms_sends_phone_day').on('sms_sends').columns(['phone', 'day']).execute();
  await db.schema.createIndex('sms_sends_ip_time').on('sms_sends').columns(['ip', 'sent_ms']).execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('failed_ms', 'bigint', (c) => c.notNull())
    .execute();
  // Phone comes first so that the failures of one number since a given time form one range of the
  // index.
  await db.schema
    .createIndex('login_failures_phone_time')
    .on('login_failures')
    .columns(['phone', 'failed_ms'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_failures').execute();
  await db.schema.dropTable('sms_sends').execute();
  await db.schema.dropTable('sms_codes').execute();
  await db.schema.dropTable('captchas').execute();
}
