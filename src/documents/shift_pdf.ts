// A shift's summary as an A4 PDF: the same rows as the app's "Pregled smjene", with who opened and
// closed the shift and when, and for a closed shift the counted cash and the difference.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { money } from '../domain/calculation';
import { fiscalDateLabel } from './fiscal_qr';
import { FONT_FAMILY, renderPdf, space } from './pdf_setup';

export interface ShiftDocument {
  issuer: { legal_name: string; oib: string };
  /** The device's premise and device code ("POS1/1"), when known. */
  device: string | null;
  openedAt: string;
  openedBy: string;
  closedAt: string | null;
  closedBy: string | null;
  /** The summary rows in order: label and cent amount. */
  rows: readonly (readonly [label: string, cents: string])[];
}

export function shiftDefinition(shift: ShiftDocument, english = false): TDocumentDefinitions {
  const tr = (hr: string, en: string) => (english ? en : hr);
  const header: Content[] = [
    { text: tr('Pregled smjene', 'Shift summary'), bold: true, fontSize: 18 },
    `${shift.issuer.legal_name} · OIB ${shift.issuer.oib}`,
  ];
  if (shift.device !== null) header.push(`${tr('Uređaj', 'Device')}: ${shift.device}`);
  header.push(`${tr('Otvorena', 'Opened')}: ${fiscalDateLabel(shift.openedAt)} · ${shift.openedBy}`);
  header.push(
    shift.closedAt === null
      ? tr('Smjena je otvorena', 'The shift is open')
      : `${tr('Zatvorena', 'Closed')}: ${fiscalDateLabel(shift.closedAt)} · ${shift.closedBy ?? ''}`,
  );
  return {
    pageSize: 'A4',
    pageMargins: [56, 56, 56, 56],
    info: { title: tr('Pregled smjene', 'Shift summary') },
    defaultStyle: { font: FONT_FAMILY, fontSize: 11, color: 'black' },
    content: [
      ...header,
      space(12),
      {
        layout: 'lightHorizontalLines',
        table: {
          widths: ['*', 'auto'],
          body: shift.rows.map(([label, cents]) => [label, { text: money(cents), alignment: 'right' }]),
        },
      },
    ],
  };
}

export async function shiftPdf(shift: ShiftDocument, english = false): Promise<Uint8Array> {
  return renderPdf(shiftDefinition(shift, english));
}
