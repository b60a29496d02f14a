import type { Kysely, Migration } from 'kysely';

/**
 * Indexes the reports read by: a partner's receipts and shifts by time, and a device's cash
 * movements by time, so that a period's figures read only that partner's rows of that period.
 */
export const reports: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('receipts_partner_issued')
      .on('receipts')
      .columns(['partner_id', 'issued_at'])
      .execute();
    await db.schema
      .createIndex('shifts_partner_opened')
      .on('shifts')
      .columns(['partner_id', 'opened_at'])
      .execute();
    await db.schema
      .createIndex('cash_movements_device_created')
      .on('cash_movements')
      .columns(['device_id', 'created_at'])
      .execute();
  },
};
