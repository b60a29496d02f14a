import type { Kysely, Migration } from 'kysely';

/**
 * No query reads the delivery attempts by their receipt (they are a record of what was sent and
 * answered, and no receipt is ever deleted), so their index by receipt only cost every submit a
 * write: dropped.
 */
export const attemptsIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('receipt_deliveries_receipt').ifExists().execute();
  },
};
