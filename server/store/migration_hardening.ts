/*
 * Adds columns to existing tables, creates key_checks, then fills the new certificate dates for
 * the rows already stored.
 */
import { X509Certificate } from 'node:crypto';
import { type Kysely, type Migration, sql } from 'kysely';

interface CertificateDates {
  id: string;
  certificate_der: string;
  created_at: string;
}

/**
 * The device's pinned public key, retired devices, disabled operators, certificate validity start
 * and choice, and the check value of the key that seals certificate keys.
 */
export const hardening: Migration = {
  async up(db: Kysely<unknown>) {
    // The added columns are nullable, because existing rows have no value for them yet.
    await db.schema.alterTable('devices').addColumn('public_key', 'text').execute();
    await db.schema.alterTable('devices').addColumn('key_pinned_at', 'text').execute();
    await db.schema.alterTable('devices').addColumn('unregistered_at', 'text').execute();
    await db.schema.alterTable('operators').addColumn('disabled_at', 'text').execute();
    await db.schema.alterTable('certificates').addColumn('not_before', 'text').execute();
    await db.schema.alterTable('certificates').addColumn('chosen_at', 'text').execute();
    await db.schema
      .createTable('key_checks')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('check_value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    const rows = (
      await sql<CertificateDates>`select id, certificate_der, created_at from certificates`.execute(db)
    ).rows;
    for (const row of rows) {
      // validFrom reads like 'Jan 1 00:00:00 2024 GMT', which wouldn't sort by time as text;
      // toISOString makes it '2024-01-01T00:00:00.000Z'. A certificate that can't be parsed throws
      // and fails the migration.
      const validFrom = new X509Certificate(Buffer.from(row.certificate_der, 'base64')).validFrom;
      // With chosen_at set to created_at, activeCertificate picks the certificate loaded last
      // until another is chosen.
      await sql`update certificates set not_before = ${new Date(validFrom).toISOString()}, chosen_at = ${row.created_at} where id = ${row.id}`.execute(
        db,
      );
    }
  },
};
