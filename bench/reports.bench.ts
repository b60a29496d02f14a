// The owner's reports over a large store: 200 partners, 3 years, BENCH_RECEIPTS receipts in all
// (default 2,000,000), one shift with one cash movement per partner and day. Rows are generated with
// bulk SQL, not through the API: a realistic stored calculation (two lines, two VAT rates) and short
// stand-ins for the signed XML, which the reports never read.
//   a month's report of one partner       target < 300 ms
//   one page (50) of its receipt list     target < 100 ms
// On SQLite, and on a throwaway PostgreSQL of its own when its binaries are installed.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { startPostgres } from '../scripts/throwaway_postgres.mjs';
import type { AdminContext } from '../server/admin_api/admin_context';
import { reportsOperations } from '../server/admin_api/reports_section';
import { openDatabase, sqliteFile } from '../server/store/database';
import type { Schema } from '../server/store/schema';
import { measure } from './stats';

/**
 * Fills a store with generated rows and times the report operations on it, once for each chosen
 * database. The row number `i` alone decides a generated receipt's, shift's or movement's partner,
 * time and amounts, so both databases get the same data and their figures can be compared. Each
 * run opens a database, calls `generate`, then `measureStore`, and returns whether the targets
 * were met; the two results together become the exit code. The SQL builders share the constants
 * below, and the partners, operators and devices inserted first carry the same numbers that the
 * SQL derives from `i % partners`.
 */
const receipts = Number(process.env.BENCH_RECEIPTS ?? 2_000_000);
const partners = 200;
const start = Date.parse('2024-01-01T00:00:00Z') / 1000;
const span = 3 * 365 * 86_400;
const perPartner = Math.ceil(receipts / partners);
/**
 * Seconds between two receipts of one partner. By default 2,000,000 / 200 = 10,000 receipts are
 * spread over 94,608,000 s, which gives 9,460 s. Rounding down keeps the last receipt inside the
 * span.
 */
const step = Math.floor(span / perPartner);
const days = 3 * 365;
const chunk = 100_000;
const targets = { report: 300, page: 100 };

type Dialect = 'sqlite' | 'postgres';

/** The text of a Unix time `t` (seconds) as stored: ISO 8601 UTC with milliseconds. */
function isoText(dialect: Dialect, t: string): string {
  // `t` is an SQL expression pasted into the statement, not a value. Both branches must give the
  // same fixed-width text, which sorts in time order; the explicit UTC keeps PostgreSQL's session
  // time zone out of it.
  return dialect === 'sqlite'
    ? `strftime('%Y-%m-%dT%H:%M:%fZ', ${t}, 'unixepoch')`
    : `to_char(to_timestamp(${t}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

/**
 * The year in UTC, cast because strftime gives text and extract does not give an integer.
 */
function yearOf(dialect: Dialect, t: string): string {
  return dialect === 'sqlite'
    ? `CAST(strftime('%Y', ${t}, 'unixepoch') AS INTEGER)`
    : `CAST(extract(year FROM to_timestamp(${t}) AT TIME ZONE 'UTC') AS INTEGER)`;
}

/**
 * A subquery with one column `i`, from `from` up to but not including `to`. generate_series
 * includes its end, hence `to - 1`. The SQLite form yields `from` even for an empty range, so
 * callers must pass `from` below `to`.
 */
function series(dialect: Dialect, from: number, to: number): string {
  return dialect === 'sqlite'
    ? `(WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${to}) SELECT i FROM n)`
    : `(SELECT generate_series(${from}, ${to - 1}) AS i)`;
}

/**
 * Builds the SQL expression for one calculation line as JSON text. `id`, `name` and `rate` go in
 * as literal text, while `gross`, `base` and `tax` are SQL expressions in whole cents, evaluated
 * for each row.
 */
const line = (id: string, name: string, rate: string, gross: string, base: string, tax: string) =>
  `'{"id":"${id}","name":"${name}","unit":"kom","quantity":"1","unitPrice":"' || (${gross} / 100) || '.' || (${gross} % 100) || '","discountPercent":"0","vatRate":"${rate}","exemption":null,"subtotalCents":"' || ${gross} || '","lineDiscountCents":"0","invoiceDiscountCents":"0","grossCents":"' || ${gross} || '","baseCents":"' || ${base} || '","taxCents":"' || ${tax} || '"}'`;

/**
 * The inner select derives each row's values from `i`; the outer one builds ids, texts and JSON
 * from them. Row 417 is partner 17's receipt 3, at 2 × 9,460 + 17 × 7 = 19,039 s after the start
 * by default. Its first line is 100 + 15,429 % 5,000 = 529 cents gross, 423 base and so 106 tax.
 * The base is rounded down and the tax is the rest, so the two add up to the gross.
 */
function receiptsInsert(dialect: Dialect, from: number, to: number): string {
  const t = 'r.t';
  const issued = isoText(dialect, t);
  // Every array element is an SQL expression, because the elements are joined with the
  // concatenation operator into one JSON text.
  const record = [
    `'{"id":"x' || r.i || '","kind":"' || r.kind || '","environment":"cis_demo","sequence":' || r.seq || ',"premise":{"code":"POS1","name":"Prodavaonica","address":"Ilica 1, Zagreb"},"deviceCode":"1","createdAt":"' || ${issued} || '","payment":"' || r.payment || '","calculation":{"version":"f1-lines-v1","currency":"EUR","invoiceDiscountCents":"0","lines":['`,
    line('l1', 'Kava s mlijekom', '25', 'r.g1', 'r.b1', '(r.g1 - r.b1)'),
    `','`,
    line('l2', 'Kroasan', '13', 'r.g2', 'r.b2', '(r.g2 - r.b2)'),
    `'],"taxes":[{"key":"vat:2500","grossCents":"' || r.g1 || '","baseCents":"' || r.b1 || '","taxCents":"' || (r.g1 - r.b1) || '"},{"key":"vat:1300","grossCents":"' || r.g2 || '","baseCents":"' || r.b2 || '","taxCents":"' || (r.g2 - r.b2) || '"}],"totalCents":"' || (r.g1 + r.g2) || '"},"issuer":{"legal_name":"Obrt ' || r.p || '","oib":"12345678903","address":"Ilica 1, Zagreb"},"operator":{"username":"o' || r.p || '","first_name":"Ana","last_name":"Anić"},"zki":"0123456789abcdef0123456789abcdef","draftId":"x' || r.i || '","userId":"o' || r.p || '"}'`,
  ].join(' || ');
  // The select list must keep the order of the column list. Status tests 211 before 101, so a row
  // divisible by both is rejected.
  return `INSERT INTO receipts (id, partner_id, device_id, receipt_id, premise_code, device_code, fiscal_year,
      sequence, kind, payment, total_cents, issued_at, issued_by, submitted_by, shift_id, record_json, xml,
      retry_xml, status, jir, error_code, attempts, claimed_at, claimed_boot, sent_xml, first_submitted_at,
      updated_at)
    SELECT 'r' || r.i, 'p' || r.p, 'd' || r.p, 'x' || r.i, 'POS1', '1', ${yearOf(dialect, t)}, r.seq, r.kind,
      r.payment, '' || (r.g1 + r.g2), ${issued}, 'o' || r.p, 'o' || r.p, NULL, ${record}, '<xml/>', '<xml/>',
      r.status, CASE WHEN r.status = 'fiscalized' THEN '00000000-0000-0000-0000-' || (100000000000 + r.i) ELSE NULL END,
      CASE WHEN r.status = 'fiscalized' THEN NULL ELSE 'cis_unavailable' END, 1, NULL, NULL, NULL, ${issued}, ${issued}
    FROM (SELECT i, i % ${partners} AS p, i / ${partners} + 1 AS seq,
        ${start} + (i / ${partners}) * ${step} + (i % ${partners}) * 7 AS t,
        CASE WHEN i % 97 = 0 THEN 'storno' ELSE 'sale' END AS kind,
        CASE WHEN i % 3 = 0 THEN 'card' ELSE 'banknotes' END AS payment,
        CASE WHEN i % 211 = 0 THEN 'rejected' WHEN i % 101 = 0 THEN 'retry' ELSE 'fiscalized' END AS status,
        100 + (i * 37) % 5000 AS g1, ((100 + (i * 37) % 5000) * 100) / 125 AS b1,
        50 + (i * 11) % 2000 AS g2, ((50 + (i * 11) % 2000) * 100) / 113 AS b2
      FROM ${series(dialect, from, to)} s) r`;
}

/**
 * Row `i` is the shift of partner `i % partners` on day `i / partners`, open from 06:00 to 16:00
 * UTC. The difference is counted minus expected: row 417 counts 90,017 against 90,050, so it
 * stores -33.
 */
function shiftsInsert(dialect: Dialect, from: number, to: number): string {
  const opened = isoText(dialect, `(${start} + (i / ${partners}) * 86400 + 21600)`);
  const closed = isoText(dialect, `(${start} + (i / ${partners}) * 86400 + 57600)`);
  return `INSERT INTO shifts (id, partner_id, device_id, opened_by, opening_cents, opened_at, closed_at, closed_by,
      counted_cents, expected_cash_cents, difference_cents)
    SELECT 's' || i, 'p' || (i % ${partners}), 'd' || (i % ${partners}), 'o' || (i % ${partners}), '5000',
      ${opened}, ${closed}, 'o' || (i % ${partners}), '' || (90000 + i % 100), '90050', '' || (i % 100 - 50)
    FROM ${series(dialect, from, to)} s`;
}

/**
 * Movement `i` belongs to shift `i` and falls at 10:00 UTC, inside its opening hours. Both inserts
 * must therefore run over the same range of `i`.
 */
function movementsInsert(dialect: Dialect, from: number, to: number): string {
  const at = isoText(dialect, `(${start} + (i / ${partners}) * 86400 + 36000)`);
  return `INSERT INTO cash_movements (id, shift_id, device_id, operator_id, kind, amount_cents, reason, created_at)
    SELECT 'm' || i, 's' || i, 'd' || (i % ${partners}), 'o' || (i % ${partners}),
      CASE WHEN i % 2 = 0 THEN 'deposit' ELSE 'withdrawal' END, '' || (1000 + i % 500), 'Kusur', ${at}
    FROM ${series(dialect, from, to)} s`;
}

/**
 * Inserts partners with their operator and device first, then receipts, shifts and movements, so
 * that a row comes after those whose ids it names.
 */
async function generate(db: Kysely<Schema>, dialect: Dialect): Promise<void> {
  const began = Date.now();
  const now = new Date().toISOString();
  for (let p = 0; p < partners; p++) {
    await db
      .insertInto('partners')
      .values({
        id: `p${p}`,
        legal_name: `Obrt ${p}`,
        oib: '12345678903',
        address: 'Ilica 1, Zagreb',
        in_vat: 1,
        business_f1_approved: 1,
        created_at: now,
      })
      .execute();
    await db
      .insertInto('operators')
      .values({
        id: `o${p}`,
        username: `o${p}`,
        password_hash: 'x',
        first_name: 'Ana',
        last_name: `Anić ${p}`,
        oib: '71481280786',
        created_at: now,
        disabled_at: null,
      })
      .execute();
    await db
      .insertInto('operator_partners')
      .values({ operator_id: `o${p}`, partner_id: `p${p}`, role: 'owner' })
      .execute();
    await db
      .insertInto('devices')
      .values({
        id: `d${p}`,
        partner_id: `p${p}`,
        installation_id: `i${p}`,
        premise_code: 'POS1',
        device_code: '1',
        created_at: now,
        public_key: null,
        key_pinned_at: null,
        unregistered_at: null,
      })
      .execute();
  }
  const shifts = partners * days;
  for (const [label, total, insert] of [
    ['receipts', receipts, receiptsInsert],
    ['shifts', shifts, shiftsInsert],
    ['cash movements', shifts, movementsInsert],
  ] as const) {
    for (let from = 0; from < total; from += chunk) {
      // The builders return complete SQL text, so it is run raw, without bound parameters. Each
      // statement covers at most 100,000 rows: the 219,000 shifts take three, the last one 19,000.
      await sql.raw(insert(dialect, from, Math.min(total, from + chunk))).execute(db);
    }
    console.log(
      `  ${label}: ${total.toLocaleString('en')} rows (${((Date.now() - began) / 1000).toFixed(0)} s so far)`,
    );
  }
  if (dialect === 'postgres') await sql`ANALYZE`.execute(db);
  else await sql`ANALYZE`.execute(db);
}

async function measureStore(db: Kysely<Schema>, dialect: Dialect): Promise<boolean> {
  const partner = await db
    .selectFrom('partners')
    .selectAll()
    .where('id', '=', 'p17')
    .executeTakeFirstOrThrow();
  // Holds just the database, the clock and the partner, and the cast hides the rest. An operation
  // that starts to read another context field would find it undefined here.
  const context = { backend: { db, clock: () => new Date() }, partner } as unknown as AdminContext;
  const call = (operation: keyof typeof reportsOperations, args: Record<string, unknown>) =>
    reportsOperations[operation](context, { action: 'admin', partnerId: partner.id, operation, ...args });
  const month = { from: '2025-06-01', to: '2025-06-30' };
  // An untimed call whose receipt count is printed, so that a report over an empty month would
  // show.
  const shown = (await call('report', month)) as { report: { counted: { receipts: number } } };
  console.log(`  partner p17, June 2025: ${shown.report.counted.receipts} receipts in the report`);
  const report = await measure(`${dialect}: a month's report of one partner`, () => call('report', month), {
    iterations: 40,
    warmup: 5,
  });
  const page = await measure(
    `${dialect}: first page (50) of a month's receipts`,
    () => call('receipts', month),
    { iterations: 100, warmup: 10 },
  );
  const years = { from: '2024-01-01', to: '2026-12-31' };
  const wholePage = await measure(
    `${dialect}: first page of all 3 years' receipts`,
    () => call('receipts', years),
    { iterations: 100, warmup: 10 },
  );
  // Offset 4,950 skips 99 pages of 50. A partner has that many receipts only when BENCH_RECEIPTS
  // is above 990,000; below that, this times an empty page.
  const deep = await measure(
    `${dialect}: page 100 of all 3 years' receipts`,
    () => call('receipts', { ...years, offset: 4950 }),
    { iterations: 40, warmup: 5 },
  );
  await measure(
    `${dialect}: a year's report of one partner`,
    () => call('report', { from: '2025-01-01', to: '2025-12-31' }),
    { iterations: 10, warmup: 2 },
  );
  await measure(`${dialect}: a month's shifts of one partner`, () => call('shifts', month), {
    iterations: 40,
    warmup: 5,
  });
  // The slowest of the three page figures decides. The year's report and the shifts are printed
  // but held to no target.
  const ok = report.p95 < targets.report && Math.max(page.p95, wholePage.p95, deep.p95) < targets.page;
  console.log(
    `  ${dialect}: ${ok ? 'within' : 'OUTSIDE'} the targets (report p95 < ${targets.report} ms, page p95 < ${targets.page} ms)`,
  );
  return ok;
}

async function sqliteRun(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'solvena-reports-bench-'));
  try {
    const { db, close } = await openDatabase({ dataDir: dir });
    console.log(
      `SQLite: generating ${receipts.toLocaleString('en')} receipts over ${partners} partners, 3 years`,
    );
    await generate(db, 'sqlite');
    console.log(`  file size ${(statSync(sqliteFile(dir)).size / 2 ** 30).toFixed(2)} GiB`);
    const ok = await measureStore(db, 'sqlite');
    await close();
    return ok;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresRun(): Promise<boolean> {
  // Durability does not change a read; fsync off only shortens the generation.
  const server = startPostgres({ durable: false });
  // A machine without PostgreSQL counts as passed, so the exit code then rests on SQLite alone.
  if (!server) {
    console.log(
      'PostgreSQL binaries not found (/usr/lib/postgresql/*/bin): the PostgreSQL figures are skipped.',
    );
    return true;
  }
  try {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query('CREATE DATABASE solvena_reports');
    await admin.end();
    // A PostgreSQL connection belongs to one database, so the new one needs its own URL; the rest
    // of the server's URL is kept.
    const url = new URL(server.url);
    url.pathname = '/solvena_reports';
    const { db, close } = await openDatabase({ dataDir: tmpdir(), databaseUrl: url.toString() });
    console.log(
      `PostgreSQL: generating ${receipts.toLocaleString('en')} receipts over ${partners} partners, 3 years`,
    );
    await generate(db, 'postgres');
    const ok = await measureStore(db, 'postgres');
    await close();
    return ok;
  } finally {
    server.stop();
  }
}

const which = process.env.BENCH_STORES ?? 'sqlite,postgres';
let ok = true;
// The run stands before `&& ok`, so PostgreSQL is still measured after SQLite has missed a target.
if (which.includes('sqlite')) ok = (await sqliteRun()) && ok;
if (which.includes('postgres')) ok = (await postgresRun()) && ok;
process.exit(ok ? 0 : 1);
