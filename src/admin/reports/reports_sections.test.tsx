/*
 * Tests the report, receipt and shift sections through the rendered page, with a fake in place of
 * the backend call. The fake records the requests and answers from a table of functions, so a test
 * can check both what was asked and what was drawn. Browser downloads are stubbed before each test
 * and collected as name and blob. Requests follow from React effects, so the assertions after a
 * click or change wait for them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeriodReport, SectionRecord } from '../../documents/report_record';
import { ReceiptsSection } from './receipts_section';
import type { ReportCall } from './report_call';
import { ReportsSection } from './reports_section';
import { ShiftsSection } from './shifts_section';

// 23:30 UTC on 31 March is already 1 April in Zagreb: the sections open on Zagreb's today.
const now = () => new Date('2026-03-31T23:30:00Z');
/**
 * Zagreb is at UTC+2 on this date, so the clock above reads 01:30 on 1 April. A section that took
 * the UTC date would send 2026-03-31 and fail the argument checks.
 */
const today = '2026-04-01';

/**
 * The figures agree with each other: 10000 + 1400 + 945 makes the total of 12345, and so do the
 * payments, 2345 + 10000. Overrides are shallow, so a passed rates or payments value replaces the
 * whole default.
 */
const section = (extra: Partial<SectionRecord> = {}): SectionRecord => ({
  receipts: 3,
  reversals: 1,
  totalCents: '12345',
  rates: [
    { rate: '25', baseCents: '8000', taxCents: '2000', grossCents: '10000' },
    { rate: '13', baseCents: '1239', taxCents: '161', grossCents: '1400' },
  ],
  exemptCents: '945',
  payments: { banknotes: '2345', card: '10000' },
  ...extra,
});

const empty = section({
  receipts: 0,
  reversals: 0,
  totalCents: '0',
  rates: [],
  exemptCents: '0',
  payments: { banknotes: '0', card: '0' },
});

/**
 * Echoes the requested dates. The waiting total of 800 differs from the counted one, so a mix-up
 * of the two would show. With a single day in the list, the table by day isn't drawn.
 */
function report(from: string, to: string): PeriodReport {
  return {
    from,
    to,
    counted: section(),
    waiting: section({ receipts: 1, reversals: 0, totalCents: '800', rates: [] }),
    byOperator: [{ id: 'o1', label: 'Ana Anić', receipts: 3, reversals: 1, totalCents: '12345' }],
    byDevice: [{ id: 'd1', label: 'POS1/1', receipts: 3, reversals: 1, totalCents: '12345' }],
    cash: { depositCents: '1000', withdrawalCents: '300' },
    days: [
      {
        date: from,
        counted: section(),
        waiting: empty,
        cash: { depositCents: '1000', withdrawalCents: '300' },
      },
    ],
  };
}

interface Call {
  operation: string;
  args: Record<string, unknown>;
}

/** A fake of the page's `call`: records every call and answers from `answers`. */
function fakeCall(answers: Record<string, (args: Record<string, unknown>) => Record<string, unknown>>) {
  // A call is recorded before its answer is looked up, so failed calls are listed too. The
  // function is async, which turns a throw here or in an answer into a rejected promise, as the
  // sections expect.
  const calls: Call[] = [];
  const call: ReportCall = async (operation, args) => {
    calls.push({ operation, args });
    const answer = answers[operation];
    if (!answer) throw new Error('unknown_action');
    return answer(args);
  };
  // Filters the live list at the moment it is called; inside waitFor it therefore sees requests
  // made since the last try.
  return { call, calls, of: (operation: string) => calls.filter((c) => c.operation === operation) };
}

let downloads: { name: string; blob: Blob }[];

// The download code creates the object URL before it clicks the link, so the blob remembered by
// the first stub is the one the click stub stores. The click itself does nothing else, so no
// navigation is attempted.
beforeEach(() => {
  downloads = [];
  let blob: Blob | undefined;
  URL.createObjectURL = vi.fn((b: Blob) => {
    blob = b;
    return 'blob:report';
  });
  // Assigned directly rather than spied on, so restoring mocks doesn't bring the former functions
  // back; they are simply replaced again before the next test.
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: blob as Blob });
  });
});

afterEach(() => {
  // Unmounts the tree, so that the next test's queries don't find this one's elements.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The outer call fixes the file name and the inner function is the answer. The text is
 * base64-encoded because the download code decodes it with atob.
 */
const pdfReply = (fileName: string) => () => ({ fileName, pdf: btoa('%PDF-1.7 test') });

describe('Izvještaji', () => {
  const answers = {
    report: (args: Record<string, unknown>) => ({
      report: report(String(args.from), String(args.to)),
      issuer: { legal_name: 'Obrt Ana', oib: '12345678903', in_vat: true },
    }),
    devices: () => ({ devices: [{ id: 'd1', premise: 'POS1', device_code: '1' }] }),
    operators: () => ({ operators: [{ id: 'o1', first_name: 'Ana', last_name: 'Anić' }] }),
    // Starts with a byte order mark so that the export test can check that it survives the
    // download.
    reportCsv: () => ({ fileName: 'izvjestaj.csv', csv: '\uFEFFdatum;stavka\r\n' }),
    reportPdf: pdfReply('izvjestaj.pdf'),
  };

  it('opens on today, shows the turnover per VAT rate and payment, and asks again for a month', async () => {
    const fake = fakeCall(answers);
    render(<ReportsSection partnerId="p1" call={fake.call} now={now} />);
    await screen.findByTestId('report-counts');
    // With no device or operator chosen, the request carries just the partner and the dates.
    expect(fake.of('report')[0].args).toEqual({ partnerId: 'p1', from: today, to: today });
    const vat = screen.getByRole('table', { name: 'Promet po poreznim stopama' });
    const rows = within(vat)
      .getAllByRole('row')
      .map((row) => row.textContent);
    // textContent joins cells without a separator, so the two blank cells of the total row vanish
    // and "Ukupno" runs straight into the amount.
    expect(rows).toEqual([
      'Porezna stopaOsnovicaPDVUkupno',
      'PDV 25 %80,00 EUR20,00 EUR100,00 EUR',
      'PDV 13 %12,39 EUR1,61 EUR14,00 EUR',
      'Oslobođeno PDV-a9,45 EUR0,00 EUR9,45 EUR',
      'Ukupno123,45 EUR',
    ]);
    // The amount is the cell right after the label.
    expect(
      within(screen.getByRole('table', { name: 'Načini plaćanja' })).getByText('Novčanice').nextSibling
        ?.textContent,
    ).toBe('23,45 EUR');
    expect(screen.getByTestId('report-waiting').textContent).toContain('8,00 EUR');
    // April's first day is already the start date, so the change shows in the end date, 30 April.
    fireEvent.click(screen.getByRole('button', { name: 'Mjesec' }));
    await waitFor(() =>
      expect(fake.of('report').at(-1)?.args).toMatchObject({ from: '2026-04-01', to: '2026-04-30' }),
    );
    // February 2026 has 28 days, which checks that the month's end is worked out and not fixed at
    // 30 or 31.
    fireEvent.change(screen.getByLabelText('Mjesec'), { target: { value: '2026-02' } });
    await waitFor(() =>
      expect(fake.of('report').at(-1)?.args).toMatchObject({ from: '2026-02-01', to: '2026-02-28' }),
    );
  });

  it('asks for one device, and downloads the CSV and the PDF of the period shown', async () => {
    const fake = fakeCall(answers);
    render(<ReportsSection partnerId="p1" call={fake.call} now={now} />);
    await screen.findByTestId('report-counts');
    // MUI's select opens on mouse down, not on click, and its options are rendered once it is
    // open.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Uređaj' }));
    fireEvent.click(await screen.findByRole('option', { name: 'POS1/1' }));
    // Waiting for the filtered report makes sure the device is in state before the export buttons
    // are used.
    await waitFor(() => expect(fake.of('report').at(-1)?.args).toMatchObject({ deviceId: 'd1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Izvezi CSV' }));
    await waitFor(() => expect(downloads.map((d) => d.name)).toEqual(['izvjestaj.csv']));
    // The export has to carry the same filter as the report on screen.
    expect(fake.of('reportCsv')[0].args).toEqual({ partnerId: 'p1', from: today, to: today, deviceId: 'd1' });
    // The byte order mark stays in the file, as a spreadsheet needs it.
    expect([...new Uint8Array(await downloads[0].blob.arrayBuffer())].slice(0, 4)).toEqual([
      0xef, 0xbb, 0xbf, 0x64,
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Izvezi PDF' }));
    await waitFor(() => expect(downloads.map((d) => d.name)).toEqual(['izvjestaj.csv', 'izvjestaj.pdf']));
    expect(downloads[1].blob.type).toBe('application/pdf');
  });

  it('says so when the report cannot be had', async () => {
    const fake = fakeCall({
      ...answers,
      // Just the report fails; the device and operator lists still load, so the alert can come
      // from nowhere else.
      report: () => {
        throw new Error('forbidden');
      },
    });
    render(<ReportsSection partnerId="p1" call={fake.call} now={now} />);
    expect((await screen.findByRole('alert')).textContent).toContain('forbidden');
  });
});

describe('Računi', () => {
  // The number n feeds the id, the receipt number and the JIR, so rows can be told apart. The
  // defaults describe a fiscalized card sale of 12,50 EUR.
  const receipt = (n: number, extra: Record<string, unknown> = {}) => ({
    id: `r${n}`,
    number: `${n}/POS1/1`,
    kind: 'sale',
    issuedAt: '2026-03-30T10:00:00.000Z',
    totalCents: '1250',
    payment: 'card',
    operator: 'Ana Anić',
    status: 'fiscalized',
    jir: `jir-${n}`,
    errorCode: null,
    deadline: null,
    ...extra,
  });
  const answers = {
    // Offset 50 is the second and last page, with one receipt. Another offset gives the first page
    // of two and reports that more follow.
    receipts: (args: Record<string, unknown>) => ({
      receipts:
        args.offset === 50
          ? [receipt(1)]
          : [
              receipt(3, {
                status: 'waiting',
                jir: null,
                errorCode: 'cis_unavailable',
                deadline: '2026-04-01T21:59:59.000Z',
              }),
              receipt(2, { kind: 'storno', totalCents: '-1250', payment: 'banknotes' }),
            ],
      more: args.offset !== 50,
    }),
    receiptPdf: pdfReply('3-POS1-1.pdf'),
  };

  it('lists the page with status, JIR or error, highlights a deadline that is near and pages on', async () => {
    const fake = fakeCall(answers);
    render(<ReceiptsSection partnerId="p1" call={fake.call} now={now} />);
    const waiting = await screen.findByTestId('receipt-3/POS1/1');
    expect(fake.of('receipts')[0].args).toEqual({ partnerId: 'p1', from: today, to: today, offset: 0 });
    expect(waiting.textContent).toContain('Čeka slanje');
    expect(waiting.textContent).toContain('cis_unavailable');
    expect(waiting.textContent).toContain('12,50 EUR');
    expect(waiting.textContent).toContain('Kartica');
    // 21:59:59 UTC is 23:59:59 in Zagreb, still on 1 April.
    expect(waiting.textContent).toContain('01. 04. 2026. 23:59:59');
    // The deadline is about 22 and a half hours after the fixed clock, near enough to be
    // highlighted. Receipt 2 has no deadline, so its class must differ.
    expect(getComputedStyle(waiting).backgroundColor).not.toBe('');
    expect(waiting.getAttribute('class')).not.toBe(
      screen.getByTestId('receipt-2/POS1/1').getAttribute('class'),
    );
    expect(screen.getByTestId('receipt-2/POS1/1').textContent).toContain('STORNO 2/POS1/1');
    // A reversal keeps its minus sign in the list.
    expect(screen.getByTestId('receipt-2/POS1/1').textContent).toContain('-12,50 EUR');
    fireEvent.click(screen.getByRole('button', { name: 'Sljedeća' }));
    await screen.findByTestId('receipt-1/POS1/1');
    expect(fake.of('receipts').at(-1)?.args).toMatchObject({ offset: 50 });
    // The second page answers with more set to false, which disables the button.
    expect(screen.getByRole('button', { name: 'Sljedeća' })).toHaveProperty('disabled', true);
  });

  it('searches a number and filters a status from the first page, and downloads a receipt’s PDF', async () => {
    const fake = fakeCall(answers);
    render(<ReceiptsSection partnerId="p1" call={fake.call} now={now} />);
    await screen.findByTestId('receipt-3/POS1/1');
    // The spaces around the number check that the query is trimmed before it is sent.
    fireEvent.change(screen.getByLabelText('Broj ili iznos'), { target: { value: ' 3/POS1/1 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Traži' }));
    await waitFor(() =>
      expect(fake.of('receipts').at(-1)?.args).toMatchObject({ query: '3/POS1/1', offset: 0 }),
    );
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Status' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Čekaju slanje' }));
    // Choosing a status must keep the earlier search, so both are expected in one request.
    await waitFor(() =>
      expect(fake.of('receipts').at(-1)?.args).toMatchObject({ status: 'waiting', query: '3/POS1/1' }),
    );
    // The async act lets the promise of the download settle inside React's update scope.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'PDF računa 3/POS1/1' })));
    await waitFor(() => expect(downloads.map((d) => d.name)).toEqual(['3-POS1-1.pdf']));
    // The PDF is requested by the receipt's id, not by the number shown on the button.
    expect(fake.of('receiptPdf')[0].args).toEqual({ partnerId: 'p1', receiptId: 'r3' });
  });
});

describe('Smjene', () => {
  it('lists every shift with its cash and gives the summary PDF', async () => {
    // The first shift is closed and 50 cents short: 5650 counted against 5700 expected gives -50.
    // The second is still open, so its closing fields are null.
    const fake = fakeCall({
      shifts: () => ({
        shifts: [
          {
            id: 's1',
            device: 'POS1/1',
            openedAt: '2026-04-01T06:00:00.000Z',
            closedAt: '2026-04-01T14:00:00.000Z',
            operator: 'Ana Anić',
            closedBy: 'Ana Anić',
            openingCents: '5000',
            expectedCashCents: '5700',
            countedCents: '5650',
            differenceCents: '-50',
          },
          {
            id: 's2',
            device: 'POS1/1',
            openedAt: '2026-04-01T15:00:00.000Z',
            closedAt: null,
            operator: 'Ana Anić',
            closedBy: null,
            openingCents: '0',
            expectedCashCents: '100',
            countedCents: null,
            differenceCents: null,
          },
        ],
        more: false,
      }),
      shiftPdf: pdfReply('smjena.pdf'),
    });
    render(<ShiftsSection partnerId="p1" call={fake.call} now={now} />);
    const closed = await screen.findByTestId('shift-s1');
    expect(fake.of('shifts')[0].args).toEqual({ partnerId: 'p1', from: today, to: today, offset: 0 });
    // Cells 2 to 7 hold operator, device and the four amounts; the slice leaves out the two times
    // before them and the PDF button after them.
    expect([...closed.querySelectorAll('td')].map((td) => td.textContent).slice(2, 8)).toEqual([
      'Ana Anić',
      'POS1/1',
      '50,00 EUR',
      '57,00 EUR',
      '56,50 EUR',
      '-0,50 EUR',
    ]);
    // An open shift shows this word in place of its closing time.
    expect(screen.getByTestId('shift-s2').textContent).toContain('Otvorena');
    // Both rows have a PDF button, so the search is limited to the closed shift.
    fireEvent.click(within(closed).getByRole('button', { name: /PDF smjene/ }));
    await waitFor(() => expect(downloads.map((d) => d.name)).toEqual(['smjena.pdf']));
    expect(fake.of('shiftPdf')[0].args).toEqual({ partnerId: 'p1', shiftId: 's1' });
  });
});
