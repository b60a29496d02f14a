/*
 * Builds the store's schema from a fixed map of named Kysely migrations and applies those a
 * database has not had yet. The first creates the base tables; later ones add tables and columns,
 * fill new tables from existing rows or replace a table, so they rely on what earlier names left
 * behind. Finished migrations are recorded by name in the database and not run again, so editing
 * the body of one changes new databases but not those that already ran it. Callers go through
 * migrateToLatest, which turns a failed run into an exception.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { administration } from './migration_administration';
import { attemptsIndex } from './migration_attempts_index';
import { hardening } from './migration_hardening';
import { reports } from './migration_reports';

// Every column type here means the same on SQLite and PostgreSQL: text and integer.
const initial: Migration = {
  // Tables are created parents first: PostgreSQL refuses a foreign key to a table that does not
  // exist yet, so operators and partners come before whatever references them, and receipts before
  // receipt_deliveries.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('operators')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('oib', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('partners')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('legal_name', 'text', (c) => c.notNull())
      .addColumn('oib', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('in_vat', 'integer', (c) => c.notNull())
      .addColumn('business_f1_approved', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The pair is the key, so an operator can belong to several partners but has at most one row
    // for each. The administration migration later adds the role to this row.
    await db.schema
      .createTable('operator_partners')
      .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id'))
      .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
      .addPrimaryKeyConstraint('operator_partners_pk', ['operator_id', 'partner_id'])
      .execute();
    // Premise codes are unique within a partner, not overall: two partners may both have a premise
    // with the same code.
    await db.schema
      .createTable('premises')
      .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('premises_pk', ['partner_id', 'code'])
      .execute();
    // Two separate rules: an installation is one device per partner, which lets
    // deviceByInstallation expect a single row, and two devices of a partner cannot hold the same
    // premise and device code at the same time.
    await db.schema
      .createTable('devices')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
      .addColumn('installation_id', 'text', (c) => c.notNull())
      .addColumn('premise_code', 'text', (c) => c.notNull())
      .addColumn('device_code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('devices_installation_unique', ['partner_id', 'installation_id'])
      .addUniqueConstraint('devices_codes_unique', ['partner_id', 'premise_code', 'device_code'])
      .execute();
    // The hash is unique over the whole table, not per partner, so the same certificate cannot be
    // stored a second time, not even for another partner.
    await db.schema
      .createTable('certificates')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
      .addColumn('certificate_der', 'text', (c) => c.notNull())
      .addColumn('der_sha256', 'text', (c) => c.notNull().unique())
      .addColumn('issuer_name', 'text', (c) => c.notNull())
      .addColumn('serial_number', 'text', (c) => c.notNull())
      .addColumn('not_after', 'text', (c) => c.notNull())
      .addColumn('subject_oib', 'text', (c) => c.notNull())
      .addColumn('private_key_sealed', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('certificates_partner')
      .on('certificates')
      .columns(['partner_id', 'created_at'])
      .execute();
    // Position is part of the key, so two items of a partner cannot share one even between two
    // statements. Swapping positions 1 and 2 with plain updates fails at the first update, because
    // 2 is still taken.
    await db.schema
      .createTable('catalog_items')
      .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('item_json', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('catalog_items_pk', ['partner_id', 'position'])
      .execute();
    await db.schema
      .createTable('auth_sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .addColumn('revoke_reason', 'text')
      .execute();
    await db.schema.createIndex('auth_sessions_operator').on('auth_sessions').column('operator_id').execute();
    // The hash is the key, so a token is looked up by hashing it first. The row can stay after
    // used_at is set, which keeps a used token distinguishable from an unknown one.
    await db.schema
      .createTable('refresh_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'text', (c) => c.notNull().references('auth_sessions.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    // The subject is plain text without a foreign key, so a failure can also be recorded for a
    // subject that matches no operator.
    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('failed_at', 'text', (c) => c.notNull())
      .execute();
    // Scope and subject come first because they are matched exactly, and failed_at last so that
    // one subject's failures since a given time are a single range of the index.
    await db.schema
      .createIndex('login_failures_subject')
      .on('login_failures')
      .columns(['scope', 'subject', 'failed_at'])
      .execute();
    await db.schema
      .createTable('device_sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('device_id', 'text', (c) => c.notNull().references('devices.id'))
      .addColumn('auth_session_id', 'text', (c) => c.notNull().references('auth_sessions.id'))
      .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id'))
      .addColumn('public_key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('closed_at', 'text')
      .execute();
    await db.schema
      .createIndex('device_sessions_lookup')
      .on('device_sessions')
      .columns(['auth_session_id', 'device_id'])
      .execute();
    // The key makes a second insert of the same nonce for the same device fail, while another
    // device may use the same value. Detecting a repeat therefore needs no separate read before
    // the insert.
    await db.schema
      .createTable('nonces')
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('nonce', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('nonces_pk', ['device_id', 'nonce'])
      .execute();
    // The primary key begins with device_id and cannot serve a search by time over all devices,
    // such as one for old nonces; this index can.
    await db.schema.createIndex('nonces_seen').on('nonces').column('seen_at').execute();
    // Amounts in cents are text, so SQL must cast them before comparing or adding: as text '900'
    // sorts after '1250'. The closing columns are nullable because an open shift has no values for
    // them yet.
    await db.schema
      .createTable('shifts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
      .addColumn('device_id', 'text', (c) => c.notNull().references('devices.id'))
      .addColumn('opened_by', 'text', (c) => c.notNull())
      .addColumn('opening_cents', 'text', (c) => c.notNull())
      .addColumn('opened_at', 'text', (c) => c.notNull())
      .addColumn('closed_at', 'text')
      .addColumn('closed_by', 'text')
      .addColumn('counted_cents', 'text')
      .addColumn('expected_cash_cents', 'text')
      .addColumn('difference_cents', 'text')
      .execute();
    // At most one open shift per device, enforced by the database itself.
    await db.schema
      .createIndex('shifts_one_open_per_device')
      .on('shifts')
      .column('device_id')
      .unique()
      .where(sql.ref('closed_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('shifts_device_opened')
      .on('shifts')
      .columns(['device_id', 'opened_at'])
      .execute();
    // The id alone is the key here, so it is unique across all partners. cashMovementsPerPartner
    // later replaces this table with one keyed by partner and id.
    await db.schema
      .createTable('cash_movements')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('shift_id', 'text', (c) => c.notNull().references('shifts.id'))
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('cash_movements_shift').on('cash_movements').column('shift_id').execute();
    // A receipt has two identities besides its row id. Its number is unique per partner, premise
    // code, device code and year, so sequence 1 may occur again in the next fiscal year but not
    // under the same codes in the same year, whichever device sends it. Its receipt_id is unique
    // per device, so the same receipt sent twice cannot become two rows.
    await db.schema
      .createTable('receipts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
      .addColumn('device_id', 'text', (c) => c.notNull().references('devices.id'))
      .addColumn('receipt_id', 'text', (c) => c.notNull())
      .addColumn('premise_code', 'text', (c) => c.notNull())
      .addColumn('device_code', 'text', (c) => c.notNull())
      .addColumn('fiscal_year', 'integer', (c) => c.notNull())
      .addColumn('sequence', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('payment', 'text', (c) => c.notNull())
      .addColumn('total_cents', 'text', (c) => c.notNull())
      .addColumn('issued_at', 'text', (c) => c.notNull())
      .addColumn('issued_by', 'text', (c) => c.notNull())
      .addColumn('submitted_by', 'text', (c) => c.notNull())
      .addColumn('shift_id', 'text')
      .addColumn('record_json', 'text', (c) => c.notNull())
      .addColumn('xml', 'text', (c) => c.notNull())
      .addColumn('retry_xml', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('jir', 'text')
      .addColumn('error_code', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('claimed_at', 'text')
      .addColumn('first_submitted_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('receipts_number_unique', [
        'partner_id',
        'premise_code',
        'device_code',
        'fiscal_year',
        'sequence',
      ])
      .addUniqueConstraint('receipts_device_receipt_unique', ['device_id', 'receipt_id'])
      .execute();
    await db.schema.createIndex('receipts_shift').on('receipts').column('shift_id').execute();
    // receipt_row_id points at receipts.id, not at the receipt_id the device supplies, which is
    // unique only together with the device.
    await db.schema
      .createTable('receipt_deliveries')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('receipt_row_id', 'text', (c) => c.notNull().references('receipts.id'))
      .addColumn('attempted_at', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('jir', 'text')
      .addColumn('error_code', 'text')
      .execute();
    // A new database gets this index too and loses it again in 0012_attempts_index.
    await db.schema
      .createIndex('receipt_deliveries_receipt')
      .on('receipt_deliveries')
      .column('receipt_row_id')
      .execute();
  },
};

// The shared quote archive: one row per quote of a partner, and the last number given per year.
const quotes: Migration = {
  // The quote id is unique only together with its partner, so lookups must give both. The number
  // is guarded separately: a partner cannot have the same sequence twice in one year, even if the
  // counter were wrong.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('quotes')
      .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('number', 'text', (c) => c.notNull())
      .addColumn('number_year', 'integer', (c) => c.notNull())
      .addColumn('number_sequence', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('document_json', 'text', (c) => c.notNull())
      .addColumn('hub3_json', 'text')
      .addColumn('buyer_json', 'text', (c) => c.notNull())
      .addColumn('totals_json', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('updated_by', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('quotes_pk', ['partner_id', 'id'])
      .addUniqueConstraint('quotes_number_unique', ['partner_id', 'number_year', 'number_sequence'])
      .execute();
    // The key on partner and year gives each partner one counter row a year, which concurrent
    // transactions can raise in place and wait on.
    await db.schema
      .createTable('quote_numbers')
      .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('last_sequence', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('quote_numbers_pk', ['partner_id', 'year'])
      .execute();
  },
};

/**
 * Fiscal delivery: every premise and device code a device has had (a receipt keeps the codes it was
 * issued under), the backend processes that claim receipts for delivery, and per receipt the process
 * holding its claim and the message that obtained its JIR.
 */
const fiscal: Migration = {
  // The code history is filled from devices and receipts that already exist, so this has to run on
  // the tables of the initial migration before new codes are recorded.
  async up(db: Kysely<unknown>) {
    // The key leaves out the device, so a code pair belongs to one device for good.
    // recordDeviceCodes names these three columns as its conflict target and then reads back who
    // owns the pair.
    await db.schema
      .createTable('device_codes')
      .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
      .addColumn('premise_code', 'text', (c) => c.notNull())
      .addColumn('device_code', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text', (c) => c.notNull().references('devices.id'))
      .addColumn('assigned_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('device_codes_pk', ['partner_id', 'premise_code', 'device_code'])
      .execute();
    await db.schema.createIndex('device_codes_device').on('device_codes').column('device_id').execute();
    // The codes devices have now, then those their stored receipts were issued under. (SQLite needs
    // the WHERE to read ON CONFLICT as the upsert clause.)
    await sql`INSERT INTO device_codes (partner_id, premise_code, device_code, device_id, assigned_at)
      SELECT partner_id, premise_code, device_code, id, created_at FROM devices WHERE true
      ON CONFLICT DO NOTHING`.execute(db);
    // Pairs inserted from devices above win, and this adds those known only from receipts. If
    // device A now has 1/2, and receipts exist from A under 1/1 and from B under 1/2, then 1/1 is
    // added for A and 1/2 stays with A. Grouping leaves one row per pair; where several devices
    // issued under it, MIN takes the smallest device id, which need not be the one that issued
    // first.
    await sql`INSERT INTO device_codes (partner_id, premise_code, device_code, device_id, assigned_at)
      SELECT partner_id, premise_code, device_code, MIN(device_id), MIN(issued_at) FROM receipts WHERE true
      GROUP BY partner_id, premise_code, device_code
      ON CONFLICT DO NOTHING`.execute(db);
    // The key is an id of its own because host and pid do not identify a process over time: an
    // operating system gives the same pid out again.
    await db.schema
      .createTable('backend_boots')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('host', 'text', (c) => c.notNull())
      .addColumn('pid', 'integer', (c) => c.notNull())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'text', (c) => c.notNull())
      .execute();
    // Each column gets its own statement because SQLite adds one column per ALTER TABLE. They are
    // nullable, so receipts stored before need no value.
    await db.schema.alterTable('receipts').addColumn('claimed_boot', 'text').execute();
    await db.schema.alterTable('receipts').addColumn('sent_xml', 'text').execute();
    await db.schema.alterTable('receipt_deliveries').addColumn('message_id', 'text').execute();
  },
};

/**
 * E-invoices made from accepted quotes: the stored documents, the last number given per partner and
 * year, the device code a premise's invoices carry, and on a quote the invoice made from it.
 */
const invoices: Migration = {
  // A quote can have at most one invoice, so when two requests invoice the same quote at once the
  // second insert fails, and invoiceOfQuote can expect a single row. The number constraint backs
  // up the counter in invoice_numbers.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('invoices')
      .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('quote_id', 'text', (c) => c.notNull())
      .addColumn('number', 'text', (c) => c.notNull())
      .addColumn('number_year', 'integer', (c) => c.notNull())
      .addColumn('number_sequence', 'integer', (c) => c.notNull())
      .addColumn('premise_code', 'text', (c) => c.notNull())
      .addColumn('device_code', 'text', (c) => c.notNull())
      .addColumn('issued_at', 'text', (c) => c.notNull())
      .addColumn('issued_by', 'text', (c) => c.notNull())
      .addColumn('due_date', 'text', (c) => c.notNull())
      .addColumn('total_cents', 'text', (c) => c.notNull())
      .addColumn('ubl', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('invoices_pk', ['partner_id', 'id'])
      .addUniqueConstraint('invoices_quote_unique', ['partner_id', 'quote_id'])
      .addUniqueConstraint('invoices_number_unique', ['partner_id', 'number_year', 'number_sequence'])
      .execute();
    // takeInvoiceSequence upserts on this key and could not without it. The first invoice of a
    // year inserts 1, the next conflicts and raises the row to 2, and a new year starts a new row
    // at 1.
    await db.schema
      .createTable('invoice_numbers')
      .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('last_sequence', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('invoice_numbers_pk', ['partner_id', 'year'])
      .execute();
    await db.schema.alterTable('premises').addColumn('invoice_device_code', 'text').execute();
    // Both columns stay null until insertInvoice fills them. They repeat the invoice's id and
    // number on the quote without a foreign key, so the two writes belong in one transaction.
    await db.schema.alterTable('quotes').addColumn('invoice_id', 'text').execute();
    await db.schema.alterTable('quotes').addColumn('invoice_number', 'text').execute();
  },
};

/** Each delivery claim gets an id of its own, so that only the request holding it stores its answer. */
const deliveryClaims: Migration = {
  async up(db: Kysely<unknown>) {
    // claimed_boot names the process, which cannot tell two claims made by the same process apart;
    // an id per claim can.
    await db.schema.alterTable('receipts').addColumn('claim_id', 'text').execute();
  },
};

/**
 * Cash movement ids are the device's own and unique per partner only (one partner's id neither blocks
 * nor reveals another's): the table is made again with the partner in its key, every row copied with
 * the partner of its shift.
 */
const cashMovementsPerPartner: Migration = {
  // SQLite cannot change the primary key of an existing table, so a new table is created under a
  // temporary name, filled, and renamed once the old one is gone.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('cash_movements_by_partner')
      .addColumn('partner_id', 'text', (c) => c.notNull().references('partners.id'))
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('shift_id', 'text', (c) => c.notNull().references('shifts.id'))
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('cash_movements_partner_pk', ['partner_id', 'id'])
      .execute();
    // The old rows have no partner, so it comes from the shift. shift_id is required and shifts.id
    // is a primary key, so the join neither loses nor doubles a movement. Ids were unique overall
    // before and cannot collide under the wider key.
    await sql`INSERT INTO cash_movements_by_partner
        (partner_id, id, shift_id, device_id, operator_id, kind, amount_cents, reason, created_at)
      SELECT shifts.partner_id, m.id, m.shift_id, m.device_id, m.operator_id, m.kind, m.amount_cents,
        m.reason, m.created_at
      FROM cash_movements AS m JOIN shifts ON shifts.id = m.shift_id`.execute(db);
    // The copy must be complete before this. Dropping the table also removes its index and frees
    // both names for the next two statements.
    await db.schema.dropTable('cash_movements').execute();
    await db.schema.alterTable('cash_movements_by_partner').renameTo('cash_movements').execute();
    // The rename brings no index on shift_id with it, so the lookup of a shift's movements needs
    // its index made again.
    await db.schema.createIndex('cash_movements_shift').on('cash_movements').column('shift_id').execute();
  },
};

/**
 * Kysely runs these in the order of their names, not of this object: 0005_delivery_claims precedes
 * 0005_invoices because d sorts before i, and gaps in the numbers do not matter. The order counts
 * where migrations build on each other: 0011_reports indexes cash_movements, and that index would
 * be lost if 0006 replaced the table afterwards. A name is also what the database records, so
 * renaming or removing one that has run makes Kysely refuse to migrate.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_quotes': quotes,
  '0003_hardening': hardening,
  '0004_fiscal': fiscal,
  '0005_delivery_claims': deliveryClaims,
  '0005_invoices': invoices,
  '0006_cash_movements_per_partner': cashMovementsPerPartner,
  '0010_administration': administration,
  '0011_reports': reports,
  '0012_attempts_index': attemptsIndex,
};

/**
 * The interface asks for a promise, but the migrations are imported with the code, so no folder is
 * read at run time.
 */
const provider: MigrationProvider = { getMigrations: async () => migrations };

/** The store's migrator (the migrations above, in their own tables). */
export function storeMigrator(db: Kysely<unknown>): Migrator {
  // Creating the migrator changes nothing in the database yet. The table name must stay as it is:
  // under another name the record would look empty, and the initial migration would run again and
  // fail on tables that exist.
  return new Migrator({
    db,
    provider,
    migrationTableName: 'solvena_migrations',
    migrationLockTableName: 'solvena_migrations_lock',
    // Migrations from separately developed features may arrive in any order of their names.
    allowUnorderedMigrations: true,
  });
}

/** Brings the database to the newest schema; fails loudly when a migration fails. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  // Kysely reports a failed migration in its result instead of throwing, so ignoring the result
  // would let the caller go on with an old or partly updated schema.
  const { error, results } = await storeMigrator(db).migrateToLatest();
  // results is undefined when the run failed before it reached the migrations, for instance while
  // reading them; error is then the sign of failure.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // An Error gives its message and another thrown value its text. The migration's name is used
    // when a result is marked as failed but no error came with it.
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`database migration failed: ${reason}`);
  }
}
