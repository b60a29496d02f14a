// The period report as an A4 PDF: the partner, the period, the time it was made, then the turnover
// by VAT rate, by payment, by operator and device, the cash movements and the same per day.
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { money } from '../domain/calculation';
import { fiscalDateLabel } from '../domain/zagreb_time';
import { FONT_FAMILY, renderPdf, space } from './pdf_setup';
import {
  dayLabel,
  exemptLabel,
  PAYMENT_LABELS,
  type PeriodReport,
  periodLabel,
  type ReportIssuer,
  type SectionRecord,
  type ShareRecord,
} from './report_record';

const MARGIN = 42;

const right = (text: string): TableCell => ({ text, alignment: 'right' });
const head = (texts: string[]): TableCell[] =>
  texts.map((text, column) => ({
    text,
    bold: true,
    fillColor: '#EEEEEE',
    alignment: column === 0 ? 'left' : 'right',
  }));

function table(widths: (string | number)[], heading: string[], rows: TableCell[][]): Content {
  return {
    fontSize: 9,
    layout: 'lightHorizontalLines',
    table: { headerRows: 1, dontBreakRows: true, widths, body: [head(heading), ...rows] },
  };
}

function title(text: string): Content {
  return { text, bold: true, fontSize: 12, margin: [0, 10, 0, 4] };
}

/** The rows of turnover by VAT rate, the exempt row and the total. */
function vatRows(section: SectionRecord, issuer: ReportIssuer): TableCell[][] {
  const rows: TableCell[][] = section.rates.map((r) => [
    `PDV ${r.rate} %`,
    right(money(r.baseCents)),
    right(money(r.taxCents)),
    right(money(r.grossCents)),
  ]);
  rows.push([
    exemptLabel(issuer),
    right(money(section.exemptCents)),
    right(money('0')),
    right(money(section.exemptCents)),
  ]);
  rows.push([
    { text: 'Ukupno', bold: true },
    '',
    '',
    { text: money(section.totalCents), bold: true, alignment: 'right' },
  ]);
  return rows;
}

function sectionContent(section: SectionRecord, issuer: ReportIssuer): Content[] {
  return [
    `Računi: ${section.receipts} · Storna: ${section.reversals}`,
    space(4),
    table(
      ['*', 'auto', 'auto', 'auto'],
      ['Porezna stopa', 'Osnovica', 'PDV', 'Ukupno'],
      vatRows(section, issuer),
    ),
    space(4),
    table(
      ['*', 'auto'],
      ['Način plaćanja', 'Iznos'],
      [
        [PAYMENT_LABELS.banknotes, right(money(section.payments.banknotes))],
        [PAYMENT_LABELS.card, right(money(section.payments.card))],
      ],
    ),
  ];
}

function shareTable(heading: string, shares: ShareRecord[]): Content {
  return table(
    ['*', 'auto', 'auto', 'auto'],
    [heading, 'Računi', 'Storna', 'Ukupno'],
    shares.map((s) => [
      s.label,
      right(String(s.receipts)),
      right(String(s.reversals)),
      right(money(s.totalCents)),
    ]),
  );
}

export function reportDefinition(
  report: PeriodReport,
  issuer: ReportIssuer,
  generatedAt: string,
): TDocumentDefinitions {
  const days = report.days.filter(
    (d) =>
      d.counted.receipts + d.counted.reversals > 0 ||
      d.cash.depositCents !== '0' ||
      d.cash.withdrawalCents !== '0',
  );
  const content: Content[] = [
    { text: 'Izvještaj o prometu', bold: true, fontSize: 18 },
    `${issuer.legal_name} · OIB ${issuer.oib}`,
    `Razdoblje: ${periodLabel(report.from, report.to)}`,
    `Izrađeno: ${fiscalDateLabel(generatedAt)}`,
    title('Ukupno (fiskalizirani i računi koji čekaju slanje)'),
    ...sectionContent(report.counted, issuer),
    title('Od toga čeka slanje'),
    `Računi: ${report.waiting.receipts} · Storna: ${report.waiting.reversals} · Ukupno: ${money(report.waiting.totalCents)}`,
    title('Gotovina'),
    `Polozi: ${money(report.cash.depositCents)} · Isplate: ${money(report.cash.withdrawalCents)}`,
    title('Po operaterima'),
    shareTable('Operater', report.byOperator),
    title('Po uređajima'),
    shareTable('Uređaj', report.byDevice),
  ];
  if (days.length > 0) {
    content.push(
      title('Po danima'),
      table(
        ['auto', 'auto', 'auto', '*', '*', 'auto', 'auto'],
        ['Dan', 'Računi', 'Storna', 'PDV', 'Ukupno', 'Novčanice', 'Kartica'],
        days.map((d) => {
          const vat = d.counted.rates.reduce((sum, r) => sum + BigInt(r.taxCents), 0n);
          return [
            dayLabel(d.date),
            right(String(d.counted.receipts)),
            right(String(d.counted.reversals)),
            right(money(vat.toString())),
            right(money(d.counted.totalCents)),
            right(money(d.counted.payments.banknotes)),
            right(money(d.counted.payments.card)),
          ];
        }),
      ),
    );
  }
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN + 16],
    info: { title: `Izvještaj ${periodLabel(report.from, report.to)}` },
    defaultStyle: { font: FONT_FAMILY, fontSize: 10, color: 'black' },
    footer: (currentPage, pageCount) => ({
      margin: [MARGIN, 4, MARGIN, 0],
      fontSize: 8,
      text: `${currentPage} / ${pageCount} • Solvena`,
    }),
    content,
  };
}

/** The report's A4 PDF. */
export async function reportPdf(
  report: PeriodReport,
  issuer: ReportIssuer,
  generatedAt: string,
): Promise<Uint8Array> {
  return renderPdf(reportDefinition(report, issuer, generatedAt));
}
