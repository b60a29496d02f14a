// A shift's summary as an A4 PDF: the rows of "Pregled smjene", with who opened and closed the
// shift and when (where known), and the time the document was made. The app prints the open
// shift's summary with it; the administration the summary of any shift.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { money } from '../domain/calculation';
import { fiscalDateLabel } from '../domain/zagreb_time';
import { FONT_FAMILY, renderPdf, space } from './pdf_setup';

export interface ShiftDocument {
  issuer: { legal_name: string; oib: string };
  /** The device's premise and device code ("POS1/1"), when known. */
  device: string | null;
  opened: { at: string; by: string } | null;
  /** Whether the shift is still open; a closed shift's closing is shown where known. */
  open: boolean;
  closed: { at: string; by: string } | null;
  generatedAt: string;
  /** The summary rows in order: label and cent amount. */
  rows: readonly (readonly [label: string, cents: string])[];
}

export function shiftDefinition(shift: ShiftDocument, english = false): TDocumentDefinitions {
  const tr = (hr: string, en: string) => (english ? en : hr);
  const title = tr('Pregled smjene', 'Shift summary');
  const header: Content[] = [
    { text: title, bold: true, fontSize: 18 },
    `${shift.issuer.legal_name} · OIB ${shift.issuer.oib}`,
  ];
  if (shift.device !== null) header.push(`${tr('Uređaj', 'Device')}: ${shift.device}`);
  if (shift.opened !== null) {
    header.push(`${tr('Otvorena', 'Opened')}: ${fiscalDateLabel(shift.opened.at)} · ${shift.opened.by}`);
  }
  if (shift.open) header.push(tr('Smjena je otvorena', 'The shift is open'));
  else if (shift.closed === null) header.push(tr('Smjena je zatvorena', 'The shift is closed'));
  else header.push(`${tr('Zatvorena', 'Closed')}: ${fiscalDateLabel(shift.closed.at)} · ${shift.closed.by}`);
  header.push(`${tr('Izrađeno', 'Made')}: ${fiscalDateLabel(shift.generatedAt)}`);
  return {
    pageSize: 'A4',
    pageMargins: [56, 56, 56, 56],
    info: { title },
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
