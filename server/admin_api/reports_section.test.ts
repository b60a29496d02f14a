/*
 * Tests the period reports, their CSV and PDF forms, the receipt list and the shift summary
 * against a running fixture server, once per kind of store. A fixed set of receipts is submitted
 * once before the tests, and expectedSection adds up the same receipts independently, so the
 * server's figures are compared with a second calculation and not with copied numbers. The tests
 * of one store share the fixture and run in order: later ones add receipts and a shift that stay
 * there, so a new test must pick dates that do not collide with them.
 */
import { randomUUID } from 'node:crypto';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfText } from '../../src/documents/pdf_test_tools';
import type { PeriodReport, SectionRecord } from '../../src/documents/report_record';
import { calculateInvoice, type InvoiceCalculation, money } from '../../src/domain/calculation';
import { basketLine, type TestLine } from '../../src/domain/test_lines';
import { negateCalculation } from '../../src/pos/fiscal/reversal';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { storeTargets } from '../test_support/store_targets';

type Body = Record<string, unknown>;

/**
 * A receipt as the tests know it. The status is the one it should have in the store after the
 * setup, not the one its submission gets, and rowId is filled in only once the rows exist.
 */
interface Issued {
  name: string;
  sequence: number;
  kind: 'sale' | 'storno';
  payment: 'banknotes' | 'card';
  createdAt: string;
  calculation: InvoiceCalculation;
  status: 'fiscalized' | 'retry' | 'rejected';
  rowId?: string;
}

/**
 * Leaves out the sequence, which is given by position when the whole list is put together. The
 * calculation comes from the same function the application uses, so rounding per VAT rate is not
 * repeated here.
 */
const sale = (
  name: string,
  createdAt: string,
  payment: 'banknotes' | 'card',
  lines: TestLine[],
  status: Issued['status'] = 'fiscalized',
): Omit<Issued, 'sequence'> => ({
  name,
  kind: 'sale',
  payment,
  createdAt,
  calculation: calculateInvoice({ lines, invoiceDiscount: '0' }),
  status,
});

/**
 * Goes with a null VAT rate; such lines end up in the exempt sum and not among the rates.
 */
const exempt = { exemption: 'Čl. 39. Zakona o PDV-u' };

// Receipts on both sides of every edge: the spring and autumn clock changes, a month end and New Year.
const sales = [
  sale('A', '2026-03-28T23:59:59+01:00', 'banknotes', [
    basketLine('a1', '3', '12.99', '25'),
    basketLine('a2', '1', '5.00', null, exempt),
  ]),
  sale('B', '2026-03-29T00:00:00+01:00', 'card', [basketLine('b1', '2', '7.45', '13')]),
  sale('C', '2026-03-29T23:59:59+02:00', 'banknotes', [
    basketLine('c1', '1', '3.33', '5'),
    basketLine('c2', '1', '0.99', '25'),
  ]),
  sale('D', '2026-03-30T00:00:00+02:00', 'card', [basketLine('d1', '1', '100.00', '25')]),
  sale('W', '2026-03-30T12:00:00+02:00', 'banknotes', [basketLine('w1', '1', '8.00', '25')], 'retry'),
  sale('X', '2026-03-30T13:00:00+02:00', 'banknotes', [basketLine('x1', '1', '6.00', '25')], 'rejected'),
  sale('E', '2026-04-30T23:59:59+02:00', 'banknotes', [
    basketLine('e1', '7', '1.11', '25', { discountPercent: '10' }),
  ]),
  sale('F', '2026-05-01T00:00:00+02:00', 'card', [basketLine('f1', '2', '15.50', null, exempt)]),
  sale('G', '2026-10-24T23:59:59+02:00', 'banknotes', [basketLine('g1', '1', '9.99', '13')]),
  sale('H', '2026-10-25T00:00:00+02:00', 'banknotes', [basketLine('h1', '1', '19.99', '25')]),
  sale('I', '2026-10-25T23:59:59+01:00', 'card', [basketLine('i1', '1', '4.44', '25')]),
  sale('J', '2026-10-26T00:00:00+01:00', 'banknotes', [basketLine('j1', '1', '2.22', '5')]),
  sale('K', '2026-12-31T23:59:59+01:00', 'banknotes', [
    basketLine('k1', '3', '0.33', '25'),
    basketLine('k2', '1', '0.67', '13'),
  ]),
  sale('L', '2027-01-01T00:00:00+01:00', 'card', [basketLine('l1', '1', '50.00', '25')]),
];

/**
 * A reversal keeps the payment means of its original, so it lowers the same payment total. It has
 * a time of its own, and the reports count it on that day, not on the day of the sale.
 */
function reversalOf(
  original: Omit<Issued, 'sequence'>,
  name: string,
  createdAt: string,
): Omit<Issued, 'sequence'> {
  return {
    name,
    kind: 'storno',
    payment: original.payment,
    createdAt,
    calculation: negateCalculation(
      original.calculation as unknown as Record<string, unknown>,
    ) as unknown as InvoiceCalculation,
    status: 'fiscalized',
  };
}

/**
 * Index 3 is D and index 8 is G, so inserting a sale before them would reverse the wrong receipts.
 * R follows D on the same day, while S falls on the day after G. Sequences run from 1 for A to 16
 * for S and do not follow time: R is number 15 but dates from March.
 */
const issued: Issued[] = [
  ...sales,
  reversalOf(sales[3], 'R', '2026-03-30T10:00:00+02:00'),
  reversalOf(sales[8], 'S', '2026-10-25T12:00:00+01:00'),
].map((receipt, index) => ({ ...receipt, sequence: index + 1 }));

/**
 * The cast hides a missing name: a mistyped one gives undefined and fails where it is first used.
 */
const byName = (name: string): Issued => issued.find((r) => r.name === name) as Issued;

/** The figures of a set of receipts, added up here from their calculations' VAT rows. */
function expectedSection(names: string[]): SectionRecord {
  // Rejected receipts do not count towards turnover, but waiting ones do. The filter matters for
  // the year 2026, whose list of names includes the rejected X.
  const chosen = names.map(byName).filter((r) => r.status !== 'rejected');
  // Base, tax and gross for each rate, in cents as bigint so that the sums are exact.
  const rates = new Map<string, [bigint, bigint, bigint]>();
  let exemptCents = 0n;
  let total = 0n;
  const payments = { banknotes: 0n, card: 0n };
  for (const receipt of chosen) {
    total += BigInt(receipt.calculation.totalCents);
    payments[receipt.payment] += BigInt(receipt.calculation.totalCents);
    for (const tax of receipt.calculation.taxes) {
      // Exempt turnover has no rate row; only its gross amount is summed, whatever the reason for
      // the exemption.
      if (tax.key.startsWith('exempt:')) {
        exemptCents += BigInt(tax.grossCents);
        continue;
      }
      // The key has a four-character prefix followed by the rate in hundredths of a percent, so
      // 2500 becomes "25", the form the report uses.
      const rate = String(Number(tax.key.slice(4)) / 100);
      const [b, t, g] = rates.get(rate) ?? [0n, 0n, 0n];
      rates.set(rate, [b + BigInt(tax.baseCents), t + BigInt(tax.taxCents), g + BigInt(tax.grossCents)]);
    }
  }
  // Sales and reversals are counted apart, but the sums contain both, with reversals as negative
  // amounts. Rates run from highest to lowest, and the comparison with the report depends on that
  // order. A rate whose receipts cancel out stays in the list with zeros.
  return {
    receipts: chosen.filter((r) => r.kind === 'sale').length,
    reversals: chosen.filter((r) => r.kind === 'storno').length,
    totalCents: total.toString(),
    rates: [...rates.entries()]
      .sort(([a], [b]) => Number(b) - Number(a))
      .map(([rate, [b, t, g]]) => ({
        rate,
        baseCents: b.toString(),
        taxCents: t.toString(),
        grossCents: g.toString(),
      })),
    exemptCents: exemptCents.toString(),
    payments: { banknotes: payments.banknotes.toString(), card: payments.card.toString() },
  };
}

/**
 * Adds finished sections together, used to check that the days of a report make up its period. It
 * works from the report's own texts, so it would notice a day that was left out or counted twice.
 */
function addSections(sections: SectionRecord[]): SectionRecord {
  const rates = new Map<string, [bigint, bigint, bigint]>();
  // Amounts are decimal texts in the records, so each is turned into a bigint for the sum and back
  // into text for the comparison.
  const sum = (pick: (s: SectionRecord) => string) =>
    sections.reduce((a, s) => a + BigInt(pick(s)), 0n).toString();
  for (const section of sections) {
    for (const r of section.rates) {
      const [b, t, g] = rates.get(r.rate) ?? [0n, 0n, 0n];
      rates.set(r.rate, [b + BigInt(r.baseCents), t + BigInt(r.taxCents), g + BigInt(r.grossCents)]);
    }
  }
  return {
    receipts: sections.reduce((a, s) => a + s.receipts, 0),
    reversals: sections.reduce((a, s) => a + s.reversals, 0),
    totalCents: sum((s) => s.totalCents),
    rates: [...rates.entries()]
      .sort(([a], [b]) => Number(b) - Number(a))
      .map(([rate, [b, t, g]]) => ({ rate, baseCents: `${b}`, taxCents: `${t}`, grossCents: `${g}` })),
    exemptCents: sum((s) => s.exemptCents),
    payments: { banknotes: sum((s) => s.payments.banknotes), card: sum((s) => s.payments.card) },
  };
}

// Period, the receipts it holds, and of them the ones waiting for delivery.
const periods: [label: string, from: string, to: string, names: string[], waiting: string[]][] = [
  ['the day before the spring change', '2026-03-28', '2026-03-28', ['A'], []],
  ['the 23-hour day of the spring change', '2026-03-29', '2026-03-29', ['B', 'C'], []],
  [
    'a day with a reversal, a waiting and a rejected receipt',
    '2026-03-30',
    '2026-03-30',
    ['D', 'W', 'R'],
    ['W'],
  ],
  ['March', '2026-03-01', '2026-03-31', ['A', 'B', 'C', 'D', 'W', 'R'], ['W']],
  ['the last day of April', '2026-04-30', '2026-04-30', ['E'], []],
  ['April', '2026-04-01', '2026-04-30', ['E'], []],
  ['the first day of May (exempt only)', '2026-05-01', '2026-05-01', ['F'], []],
  ['the day before the autumn change', '2026-10-24', '2026-10-24', ['G'], []],
  ['the 25-hour day of the autumn change', '2026-10-25', '2026-10-25', ['H', 'I', 'S'], []],
  ['the day after the autumn change', '2026-10-26', '2026-10-26', ['J'], []],
  ['October', '2026-10-01', '2026-10-31', ['G', 'H', 'I', 'S', 'J'], []],
  ['New Year’s Eve', '2026-12-31', '2026-12-31', ['K'], []],
  ['New Year’s Day', '2027-01-01', '2027-01-01', ['L'], []],
  ['over New Year', '2026-12-31', '2027-01-01', ['K', 'L'], []],
  [
    'the year 2026',
    '2026-01-01',
    '2026-12-31',
    issued.filter((r) => r.name !== 'L').map((r) => r.name),
    ['W'],
  ],
];

/**
 * The file must begin with a byte order mark. It is cut off before parsing, or it could stick to
 * the first heading and "datum" would not match.
 */
function csvRows(csv: string): string[][] {
  expect(csv.startsWith('\uFEFF')).toBe(true);
  return parse(csv.slice(1), { delimiter: ';' }) as string[][];
}

/**
 * Reads an amount with a decimal comma as cents: "31,00" gives 3100 and "-0,50" becomes "-050",
 * then -50. A point between thousands would make BigInt throw, so grouped figures fail the test.
 */
const csvCents = (text: string): bigint => BigInt(text.replace(',', '').replace(/^(-?)0+(?=\d)/, '$1'));

// The whole suite runs separately for each store, with its own fixture and its own copy of the
// receipts.
describe.each(storeTargets)('the reports on $target.name', ({ target }) => {
  let fixture: Fixture;
  let ana: Operator;
  let bruno: Operator;
  // Calls always name partner A, whoever makes them, which is how bruno's call comes to ask for a
  // shop that is not his.
  const admin = (who: Operator, operation: string, args: Body = {}) =>
    who.call('admin', { partnerId: fixture.partnerA.id, operation, ...args });
  // Checks the status first, so that a refused request fails here and not later on a missing
  // figure.
  const reportOf = async (args: Body): Promise<PeriodReport> => {
    const reply = await admin(ana, 'report', args);
    expect(reply.status).toBe(200);
    return reply.body.report as PeriodReport;
  };

  beforeAll(async () => {
    fixture = await startFixture(target);
    ana = await Operator.signIn(fixture, 'ana');
    bruno = await Operator.signIn(fixture, 'bruno');
    await ana.openSession();
    // Submitted one at a time in sequence order, with creation times set by the test. The fixture
    // accepts each of them, including those meant to end up waiting or rejected.
    for (const receipt of issued) {
      const built = await ana.receipt({
        sequence: receipt.sequence,
        totalCents: BigInt(receipt.calculation.totalCents),
        payment: receipt.payment,
        kind: receipt.kind,
        createdAt: new Date(receipt.createdAt),
        calculation: receipt.calculation as unknown as Record<string, unknown>,
      });
      const reply = await ana.fiscal('submit', built);
      expect((reply.body.delivery as { status: string }).status).toBe('fiscalized');
    }
    const db = fixture.server.store.db;
    // Rows are matched by sequence, which works only while these are the only receipts stored. The
    // copies for the other shop made further down repeat each sequence, so this has to come first.
    const rows = await db.selectFrom('receipts').select(['id', 'sequence']).execute();
    for (const receipt of issued) receipt.rowId = rows.find((r) => r.sequence === receipt.sequence)?.id;
    // The states that the fixture does not produce are written straight into the store: W becomes
    // waiting and X rejected. Both lose their JIR and get an error code, as the receipt list is
    // expected to show.
    for (const receipt of issued.filter((r) => r.status !== 'fiscalized')) {
      await db
        .updateTable('receipts')
        .set({
          status: receipt.status,
          jir: null,
          error_code: receipt.status === 'rejected' ? 's006' : 'cis_unavailable',
        })
        .where('id', '=', receipt.rowId as string)
        .execute();
    }
    // Another shop's receipts at the very same times must never count.
    const stored = await db.selectFrom('receipts').selectAll().execute();
    // The copies get new ids but keep times, amounts and states, so a report that forgot to filter
    // by partner would show doubled figures.
    for (const row of stored) {
      await db
        .insertInto('receipts')
        .values({ ...row, id: randomUUID(), receipt_id: randomUUID(), partner_id: fixture.partnerB.id })
        .execute();
    }
  });
  // The fixture is unset if the setup failed early, and closing it must not hide that first error.
  afterAll(async () => fixture?.close());

  it.each(periods)(
    '%s: the figures are the sum of its receipts’ calculations',
    async (_label, from, to, names, waiting) => {
      const report = await reportOf({ from, to });
      // The counted section includes the waiting receipts; the waiting section then names that
      // part again on its own.
      expect(report.counted).toEqual(expectedSection(names));
      expect(report.waiting).toEqual(expectedSection(waiting));
      expect(addSections(report.days.map((d) => d.counted))).toEqual(report.counted);
      // The list of days covers the whole period, not just days with turnover: March starts on the
      // 1st although its first receipt is from the 28th.
      expect(report.days[0].date).toBe(from);
      expect(report.days.at(-1)?.date).toBe(to);
    },
  );

  it('a reversal takes away exactly its original, and a month is the sum of its days', async () => {
    const day = await reportOf({ from: '2026-03-30', to: '2026-03-30' });
    // D and its reversal R cancel out and X is rejected, which leaves W alone: 800 cents, made up
    // of 640 base and 160 tax at 25 %.
    expect(day.counted.totalCents).toBe(byName('W').calculation.totalCents);
    expect(day.counted.rates).toEqual([{ rate: '25', ...pick(byName('W').calculation.taxes[0]) }]);
    const march = await reportOf({ from: '2026-03-01', to: '2026-03-31' });
    // Each day is asked for in a request of its own, so this checks the day borders of separate
    // reports and not just the breakdown inside one.
    const days = await Promise.all(
      march.days.map((d) => reportOf({ from: d.date, to: d.date }).then((r) => r.counted)),
    );
    expect(addSections(days)).toEqual(march.counted);
  });

  it('counts by operator and by device, and filters by either', async () => {
    const report = await reportOf({ from: '2026-03-01', to: '2026-03-31' });
    // A, B, C and W make 4397 + 1490 + 432 + 800 = 7119 cents, while D and R cancel out. They are
    // still counted, hence five receipts and one reversal below.
    const total = expectedSection(['A', 'B', 'C', 'D', 'W', 'R']).totalCents;
    expect(report.byOperator).toEqual([
      { id: ana.userId, label: 'Ana Anić', receipts: 5, reversals: 1, totalCents: total },
    ]);
    expect(report.byDevice).toEqual([
      { id: fixture.deviceId, label: 'POS1/1', receipts: 5, reversals: 1, totalCents: total },
    ]);
    expect(
      (await reportOf({ from: '2026-03-01', to: '2026-03-31', operatorId: ana.userId })).counted,
    ).toEqual(report.counted);
    // An unknown device is not refused; the filter just matches nothing and the total is zero.
    const other = await reportOf({ from: '2026-03-01', to: '2026-03-31', deviceId: 'another-device' });
    expect(other.counted.totalCents).toBe('0');
  });

  it('the CSV reads back, its days add up to the period and the period to the receipts', async () => {
    const reply = await admin(ana, 'reportCsv', { from: '2026-03-01', to: '2026-03-31' });
    expect(reply.body.fileName).toBe('izvjestaj-2026-03-01-2026-03-31.csv');
    const rows = csvRows(reply.body.csv as string);
    expect(rows[0]).toEqual(['datum', 'stavka', 'broj', 'osnovica', 'pdv', 'ukupno']);
    const expected = expectedSection(['A', 'B', 'C', 'D', 'W', 'R']);
    // Rows of the whole period carry "ukupno" in the date column, where the other rows have their
    // day.
    const periodRow = (item: string) => rows.find((r) => r[0] === 'ukupno' && r[1] === item) as string[];
    // Sums one column over the daily rows, leaving out the heading and the period rows; counting
    // the latter would double the result.
    const daySum = (item: string, column: number) =>
      rows
        .filter((r) => r[0] !== 'ukupno' && r[0] !== 'datum' && r[1] === item)
        .reduce((a, r) => a + csvCents(r[column]), 0n);
    for (const rate of expected.rates) {
      const item = `PDV ${rate.rate} %`;
      // Columns 3 to 5 are base, tax and total. The period row and the sum of the daily rows are
      // both held against the receipts, so an error in either shows up.
      expect(periodRow(item).slice(3).map(csvCents)).toEqual([
        BigInt(rate.baseCents),
        BigInt(rate.taxCents),
        BigInt(rate.grossCents),
      ]);
      expect([daySum(item, 3), daySum(item, 4), daySum(item, 5)]).toEqual([
        BigInt(rate.baseCents),
        BigInt(rate.taxCents),
        BigInt(rate.grossCents),
      ]);
    }
    expect(csvCents(periodRow('Oslobođeno PDV-a')[5])).toBe(BigInt(expected.exemptCents));
    expect(csvCents(periodRow('Novčanice')[5])).toBe(BigInt(expected.payments.banknotes));
    expect(csvCents(periodRow('Kartica')[5])).toBe(BigInt(expected.payments.card));
    expect(csvCents(periodRow('Promet')[5])).toBe(BigInt(expected.totalCents));
    expect(daySum('Promet', 5)).toBe(BigInt(expected.totalCents));
    // The number of reversals is in the count column, and March has only R.
    expect(periodRow('Storna')[2]).toBe('1');
    // Two decimals after a comma and no grouping of thousands, here 71,19 for March.
    expect(periodRow('Promet')[5]).toMatch(/^\d+,\d\d$/);
  });

  it('the PDF names the shop, the period and the time, and prints the totals', async () => {
    const reply = await admin(ana, 'reportPdf', { from: '2026-10-01', to: '2026-10-31' });
    const text = (await pdfText(pdfBytes(reply.body.pdf))).pages.join('\n');
    expect(text).toContain('Obrt Ana · OIB 12345678903');
    expect(text).toContain('Razdoblje: 01.10.2026. – 31.10.2026.');
    // The time of printing changes with each run, so only its form is checked.
    expect(text).toMatch(/Izrađeno: \d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d/);
    // G and S cancel out, so the 13 % rate is expected with zeros, and the total is 19.99 + 4.44 +
    // 2.22 = 26.65.
    const expected = expectedSection(['G', 'H', 'I', 'S', 'J']);
    for (const rate of expected.rates) {
      expect(text).toContain(`PDV ${rate.rate} %`);
      expect(text).toContain(money(rate.baseCents));
      expect(text).toContain(money(rate.taxCents));
      expect(text).toContain(money(rate.grossCents));
    }
    expect(text).toContain(money(expected.totalCents));
    expect(text).toContain('25.10.2026.');
  });

  it('lists receipts newest first with status, JIR or error and the delivery deadline; finds a number or an amount', async () => {
    const year = { from: '2026-01-01', to: '2027-01-01' };
    const all = (await admin(ana, 'receipts', year)).body;
    const listed = all.receipts as Body[];
    // The order follows the moment of issue and not the number: R, number 15, stands between W and
    // D. Date.parse compares real instants, which matters as the offsets differ between summer and
    // winter.
    expect(listed.map((r) => r.number)).toEqual(
      [...issued]
        .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt))
        .map((r) => `${r.sequence}/POS1/1`),
    );
    expect(all.more).toBe(false);
    const d = listed.find((r) => r.number === `${byName('D').sequence}/POS1/1`) as Body;
    // The calculated 100.00 comes back as 10000 cents. A delivered receipt has no deadline any
    // more.
    expect(d).toMatchObject({
      status: 'fiscalized',
      totalCents: '10000',
      payment: 'card',
      operator: 'Ana Anić',
      deadline: null,
    });
    expect(d.jir).toMatch(/^[0-9a-f-]{36}$/);
    const waiting = (await admin(ana, 'receipts', { ...year, status: 'waiting' })).body.receipts as Body[];
    // Issued Monday 30 March: two working days later is Wednesday 1 April, to its last second.
    expect(waiting).toEqual([
      expect.objectContaining({
        status: 'waiting',
        errorCode: 'cis_unavailable',
        deadline: '2026-04-01T21:59:59.000Z',
      }),
    ]);
    const rejected = (await admin(ana, 'receipts', { ...year, status: 'rejected' })).body.receipts as Body[];
    expect(rejected).toEqual([expect.objectContaining({ status: 'rejected', errorCode: 's006', jir: null })]);
    // The full number finds D alone and not its reversal, which has a number of its own.
    const byNumber = (await admin(ana, 'receipts', { ...year, query: `${byName('D').sequence}/POS1/1` }))
      .body;
    expect((byNumber.receipts as Body[]).map((r) => r.totalCents)).toEqual(['10000']);
    // An amount is found in any of these spellings and regardless of sign, so the reversal comes
    // along and, being newer, stands first. No receipt has the number 100 yet; the paging test
    // below adds one later.
    for (const query of ['100,00', '100.00', '100']) {
      const found = (await admin(ana, 'receipts', { ...year, query })).body.receipts as Body[];
      expect(found.map((r) => r.totalCents)).toEqual(['-10000', '10000']);
    }
    // A partial number, a word and an amount with three decimals are neither a number nor an
    // amount, and are refused rather than answered with an empty list.
    for (const query of ['1/POS1', 'abc', '1,234']) {
      expect((await admin(ana, 'receipts', { ...year, query })).status).toBe(400);
    }
  });

  it('pages 50 receipts at a time', async () => {
    // Numbers 100 to 154, a minute apart on one day in June. They stay in the store, so figures
    // for June or for the whole year no longer match the fixed receipts after this test.
    for (let n = 0; n < 55; n++) {
      const built = await ana.receipt({
        sequence: 100 + n,
        totalCents: 100n + BigInt(n),
        createdAt: new Date(Date.parse('2026-06-15T08:00:00+02:00') + n * 60_000),
      });
      await ana.fiscal('submit', built);
    }
    const day = { from: '2026-06-15', to: '2026-06-15' };
    const first = (await admin(ana, 'receipts', day)).body;
    // The second page holds the remaining 55 - 50 = 5 receipts, the oldest ones, 104 down to 100.
    const second = (await admin(ana, 'receipts', { ...day, offset: 50 })).body;
    expect((first.receipts as Body[]).length).toBe(50);
    expect(first.more).toBe(true);
    expect((first.receipts as Body[])[0].number).toBe('154/POS1/1');
    expect((second.receipts as Body[]).map((r) => r.number)).toEqual([
      '104/POS1/1',
      '103/POS1/1',
      '102/POS1/1',
      '101/POS1/1',
      '100/POS1/1',
    ]);
    expect(second.more).toBe(false);
  });

  it('gives a receipt’s PDF, and never another shop’s', async () => {
    const reply = await admin(ana, 'receiptPdf', { receiptId: byName('D').rowId });
    // The slashes of the number become hyphens, since a file name cannot contain them.
    expect(reply.body.fileName).toBe(`${byName('D').sequence}-POS1-1.pdf`);
    const text = (await pdfText(pdfBytes(reply.body.pdf))).pages.join('\n');
    expect(text).toContain(`${byName('D').sequence}/POS1/1`);
    expect(text).toContain(money('10000'));
    // One of the copies made in the setup, so the id really exists and the refusal is due to the
    // partner alone.
    const foreign = await fixture.server.store.db
      .selectFrom('receipts')
      .select('id')
      .where('partner_id', '=', fixture.partnerB.id)
      .executeTakeFirstOrThrow();
    expect((await admin(ana, 'receiptPdf', { receiptId: foreign.id })).body).toEqual({
      error: 'unknown_receipt',
    });
  });

  it('lists shifts with their cash and gives the summary PDF; cash movements count on their day', async () => {
    // The en-CA locale writes dates as YYYY-MM-DD, the form the operations expect. The zone is
    // given because the shop's day may already differ from that of the machine running the test.
    const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Europe/Zagreb' });
    const shiftId = await ana.openShift('5000');
    // With the opening 5000, the deposit of 1000 and the withdrawal of 300 give the expected cash
    // of 5700.
    for (const [kind, amountCents] of [
      ['deposit', '1000'],
      ['withdrawal', '300'],
    ]) {
      const reply = await ana.fiscal('cashMovement', {
        id: randomUUID(),
        kind,
        amountCents,
        reason: 'Kusur',
      });
      expect(reply.status).toBe(200);
    }
    const listed = (await admin(ana, 'shifts', { from: today, to: today })).body.shifts as Body[];
    // While the shift is open, the expected cash is already known but the count, the difference
    // and the closing time are null.
    expect(listed).toEqual([
      expect.objectContaining({
        id: shiftId,
        device: 'POS1/1',
        operator: 'Ana Anić',
        openingCents: '5000',
        expectedCashCents: '5700',
        countedCents: null,
        differenceCents: null,
        closedAt: null,
      }),
    ]);
    const report = await reportOf({ from: today, to: today });
    // Movements are reported on the day they were made; the period and its only day must therefore
    // agree.
    expect(report.cash).toEqual({ depositCents: '1000', withdrawalCents: '300' });
    expect(report.days.at(-1)?.cash).toEqual({ depositCents: '1000', withdrawalCents: '300' });
    // Counting 5650 against the expected 5700 gives a difference of -50: a shortage is negative.
    const closed = await ana.fiscal('closeShift', { shiftId, countedCents: '5650' });
    expect(closed.status).toBe(200);
    const after = (await admin(ana, 'shifts', { from: today, to: today })).body.shifts as Body[];
    expect(after[0]).toMatchObject({
      expectedCashCents: '5700',
      countedCents: '5650',
      differenceCents: '-50',
    });
    const pdf = await admin(ana, 'shiftPdf', { shiftId });
    const text = (await pdfText(pdfBytes(pdf.body.pdf))).pages.join('\n');
    expect(text).toContain('Pregled smjene');
    expect(text).toContain('Obrt Ana · OIB 12345678903');
    expect(text).toContain('Očekivana gotovina');
    expect(text).toContain('Izbrojana gotovina');
    expect(text).toContain(money('5700'));
    expect(text).toContain(money('-50'));
    expect((await admin(ana, 'shiftPdf', { shiftId: 'another' })).body).toEqual({ error: 'unknown_shift' });
  });

  it('for an issuer outside VAT the exempt turnover is turnover outside VAT', async () => {
    // The flag belongs to the shop that the other tests use as well, so it is put back in the
    // finally block even when a check fails.
    expect((await admin(ana, 'savePartnerFlags', { in_vat: false })).status).toBe(200);
    try {
      const reply = await admin(ana, 'report', { from: '2026-05-01', to: '2026-05-01' });
      expect(reply.body.issuer).toMatchObject({ in_vat: false });
      // Only F falls on this day: 2 × 15.50 = 31.00 without VAT. The sums stay as they were; what
      // the flag changes is the issuer's record and the label of the row in the CSV.
      expect((reply.body.report as PeriodReport).counted).toMatchObject({
        rates: [],
        exemptCents: '3100',
        totalCents: '3100',
      });
      const csv = csvRows(
        (await admin(ana, 'reportCsv', { from: '2026-05-01', to: '2026-05-01' })).body.csv as string,
      );
      expect(csv.find((r) => r[0] === 'ukupno' && r[1] === 'Izvan sustava PDV-a')?.[5]).toBe('31,00');
    } finally {
      await admin(ana, 'savePartnerFlags', { in_vat: true });
    }
  });

  it('refuses bad periods and another shop’s owner', async () => {
    // A day that is not a calendar day is named: the start, or the end (also when it is before the
    // start or more than ten years after it). A missing day or a key too many is the request's shape.
    for (const [args, refusal] of [
      [{ from: '2026-02-30', to: '2026-03-01' }, { field: 'from' }],
      [{ from: '2026-3-1', to: '2026-03-01' }, { field: 'from' }],
      [{ from: '2026-03-01', to: '2026-03-32' }, { field: 'to' }],
      [{ from: '2026-03-02', to: '2026-03-01' }, { field: 'to' }],
      [{ from: '2000-01-01', to: '2026-03-01' }, { field: 'to' }],
      [{ from: '2026-03-01' }, {}],
      [{ from: '2026-03-01', to: '2026-03-01', offset: 1 }, {}],
    ] as const) {
      // Spreading the refusal adds the field where one is expected; an empty one means that the
      // answer must contain the error and nothing else.
      expect((await admin(ana, 'report', args)).body).toEqual({ error: 'invalid_input', ...refusal });
    }
    // Only the states that the list offers can be used as a filter; another word is refused and
    // not ignored.
    expect(
      (await admin(ana, 'receipts', { from: '2026-03-01', to: '2026-03-01', status: 'processing' })).status,
    ).toBe(400);
    expect((await admin(ana, 'receipts', { from: '2026-03-01', to: '2026-03-01', offset: -1 })).status).toBe(
      400,
    );
    // The period is valid here, so the refusal comes from bruno's missing ownership of partner A.
    expect((await admin(bruno, 'report', { from: '2026-03-01', to: '2026-03-31' })).body).toEqual({
      error: 'forbidden',
    });
  });
});

/**
 * Keeps the three amounts and drops the other fields of a tax row, such as its key, because
 * toEqual would fail on any extra field.
 */
function pick(tax: { baseCents: string; taxCents: string; grossCents: string }) {
  return { baseCents: tax.baseCents, taxCents: tax.taxCents, grossCents: tax.grossCents };
}

/**
 * PDFs arrive as base64 text in the JSON answer; the bytes are copied into a plain Uint8Array for
 * the text reader.
 */
function pdfBytes(base64: unknown): Uint8Array {
  return new Uint8Array(Buffer.from(base64 as string, 'base64'));
}
