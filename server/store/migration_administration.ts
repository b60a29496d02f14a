import type { Kysely, Migration } from 'kysely';

/**
 * The shop's own administration: a role per assignment (every assignment made before is an owner's,
 * so nothing a shop had is taken away), the registration requests devices send, and the change log.
 */
export const administration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('operator_partners')
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('owner'))
      .execute();
    await db.schema
      .createTable('registration_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
      .addColumn('installation_id', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id'))
      .addColumn('requested_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('registration_requests_installation', ['partner_id', 'installation_id'])
      .execute();
    await db.schema
      .createTable('change_log')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('partner_id', 'text')
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('change', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .execute();
    await db.schema
      .createIndex('change_log_partner')
      .on('change_log')
      .columns(['partner_id', 'at'])
      .execute();
  },
};
