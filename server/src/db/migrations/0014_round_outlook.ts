// Indexes for the run outlook read on every conversation-state poll: the queue place (queued
// rounds by creation) and the typical duration (recent finished rounds).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('rounds_status_created').on('rounds').columns(['status', 'created_ms', 'id']).execute();
  await db.schema.createIndex('rounds_status_finished').on('rounds').columns(['status', 'finished_ms']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('rounds_status_finished').execute();
  await db.schema.dropIndex('rounds_status_created').execute();
}
