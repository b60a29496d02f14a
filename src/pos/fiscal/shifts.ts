// Shifts: opening with the opening cash, closing with the counted cash once every receipt is
// delivered, and the shift summary.

import type { HistoryEntry } from '../../client/receipt_record';
import { loadDocumentPdfs } from '../../documents/load_pdfs';
import type { ShiftDocument } from '../../documents/shift_pdf';
import { CLOSED_SUMMARY_ROWS, SUMMARY_ROWS } from '../../documents/shift_summary_rows';
import { money, scaled } from '../../domain/calculation';
import { ClientFailure } from '../../platform/failure';
import { isRecord } from '../../platform/json_record';
import type { DialogSubmit } from '../../platform/ui';
import type { TextPair } from '../texts';
import type { JsonRecord } from '../workspace_port';
import { DialogSubmission } from './dialog_submission';
import type { FiscalScreen } from './fiscal_screen';
import { FT, SHIFT_CLOSED_STATUS, SHIFT_CLOSING_STATUS } from './fiscal_texts';
import { RECEIPT_PDF_PAGE, type ReceiptDocumentScreen } from './receipt_document';

export const AMOUNT_DIALOG = 'pos.amount';
export const SUMMARY_DIALOG = 'pos.shiftSummary';

/** The one-field amount dialog of opening and closing a shift; it closes with the typed text. */
export interface AmountDialogProps {
  tr: (hr: string, en: string) => string;
  title: TextPair;
  confirm: TextPair;
  /** A numeric keyboard with a decimal separator (opening) or the ordinary one (closing). */
  numericKeyboard: boolean;
  testId: string;
  /** Checks the typed text and runs the operation; a refusal is shown in the dialog. */
  submit: DialogSubmit<string>;
  /** A text the dialog opens with (the refusal of the check before it). */
  notice?: string;
  /** The open shift's expected cash (a cent text): the dialog shows it and the typed difference. */
  expectedCents?: string;
}

export interface SummaryDialogProps {
  tr: (hr: string, en: string) => string;
  lines: string[];
}

declare module '../../platform/ui' {
  interface DialogTypes {
    [AMOUNT_DIALOG]: { props: AmountDialogProps; result: string };
    /** Closed with "pdf" when the summary is to be printed or saved as PDF. */
    [SUMMARY_DIALOG]: { props: SummaryDialogProps; result: 'pdf' | undefined };
  }
}

/** A typed amount in cents: "," or "." as the separator, at most two decimals, no sign. */
export function amountCents(text: string): bigint {
  return scaled(text.replaceAll(',', '.'), 2);
}

export function hasUndelivered(entries: readonly HistoryEntry[]): boolean {
  return entries.some((entry) => {
    const status = entry.delivery?.status;
    return status !== 'fiscalized' && status !== 'rejected';
  });
}

/** An amount with its sign always written ("+5,00 EUR", "-2,50 EUR", "0,00 EUR"). */
function signedMoney(cents: bigint): string {
  return `${cents > 0n ? '+' : ''}${money(cents.toString())}`;
}

/** The difference of the counted cash to the expected cash, signed. */
export function cashDifference(countedCents: bigint, expectedCents: string): string {
  return signedMoney(countedCents - BigInt(expectedCents));
}

export async function openDemoShift(screen: FiscalScreen): Promise<void> {
  if (screen.busy) return;
  const opening = new DialogSubmission(
    screen,
    (typed: string) => amountCents(typed).toString(),
    async (openingCents) => {
      const reply = await screen.workspace.fiscal('openShift', { openingCents });
      const shift = isRecord(reply.shift) ? reply.shift : {};
      screen.workspace.shiftId = typeof shift.id === 'string' ? shift.id : null;
      // Provisioning for the new shift follows once the dialog has closed.
      return () => screen.workspace.prepare();
    },
  );
  await screen.ui.dialog(AMOUNT_DIALOG, {
    tr: screen.tr,
    title: FT.openingTitle,
    confirm: FT.openShift,
    numericKeyboard: true,
    testId: 'opening-cash',
    submit: opening.submit,
  });
  await opening.finished();
}

async function refuseUndelivered(screen: FiscalScreen): Promise<void> {
  if (hasUndelivered(await screen.workspace.history())) throw new ClientFailure('pending_receipts');
}

/** The open shift's expected cash as the backend counts it, or undefined when it cannot tell. */
async function expectedCash(screen: FiscalScreen): Promise<string | undefined> {
  try {
    const reply = await screen.workspace.fiscal('shiftSummary', {});
    const expected = isRecord(reply.summary) ? reply.summary.expectedCashCents : undefined;
    return reply.open === true && typeof expected === 'string' && /^-?[0-9]+$/.test(expected)
      ? expected
      : undefined;
  } catch {
    // The counted cash can be entered without it; the dialog then shows no difference.
    return undefined;
  }
}

export async function closeDemoShift(screen: FiscalScreen): Promise<void> {
  if (screen.busy) return;
  let expectedCents: string | undefined;
  // The check before the dialog: its refusal is the text the dialog opens with.
  const check = screen.runFromDialog(async () => {
    await screen.workspace.synchronize();
    await refuseUndelivered(screen);
    expectedCents = await expectedCash(screen);
    return undefined;
  });
  const notice = await check.refusal;
  await check.done;
  if (!screen.shown) return;
  const closing = new DialogSubmission(
    screen,
    (typed: string) => amountCents(typed).toString(),
    async (countedCents) => {
      await refuseUndelivered(screen);
      const { workspace } = screen;
      const shiftId = workspace.shiftId;
      if (!shiftId) throw new ClientFailure('no_open_shift');
      // The device stops issuing before the backend closes the shift, so no receipt can land in a
      // shift that is already closed; a failed close leaves the device locked until access is renewed.
      await workspace.disable(SHIFT_CLOSING_STATUS);
      await workspace.fiscal('closeShift', { shiftId, countedCents });
      workspace.setStatusText(SHIFT_CLOSED_STATUS);
      return undefined;
    },
  );
  await screen.ui.dialog(AMOUNT_DIALOG, {
    tr: screen.tr,
    title: FT.countedTitle,
    confirm: FT.closeShift,
    numericKeyboard: false,
    testId: 'counted-cash',
    submit: closing.submit,
    notice,
    expectedCents,
  });
  await closing.finished();
}

function centText(value: unknown): string {
  if (typeof value !== 'string' || !/^-?[0-9]+$/.test(value)) throw new ClientFailure('invalid_summary');
  return value;
}

/**
 * The summary's lines: label, ": " and the amount with the decimal comma in both languages; a
 * closed shift's summary adds the counted cash and its difference to the expected cash.
 */
export function summaryLines(summary: JsonRecord, text: (pair: TextPair) => string): string[] {
  const lines = SUMMARY_ROWS.map(([key, label]) => `${text(label)}: ${money(centText(summary[key]))}`);
  if (summary.countedCents === undefined) return lines;
  const [countedLabel, differenceLabel] = CLOSED_SUMMARY_ROWS;
  lines.push(`${text(countedLabel)}: ${money(centText(summary.countedCents))}`);
  lines.push(`${text(differenceLabel)}: ${signedMoney(BigInt(centText(summary.differenceCents)))}`);
  return lines;
}

/** The open shift's summary as a document: the partner from the signed-in context, the rows as shown. */
export function shiftDocument(
  screen: FiscalScreen,
  summary: JsonRecord,
  open: boolean,
  generatedAt: string,
): ShiftDocument {
  const { legal_name, oib } = screen.workspace.context.partner;
  return {
    issuer: { legal_name, oib },
    device: null,
    opened: null,
    open,
    closed: null,
    generatedAt,
    rows: SUMMARY_ROWS.map(([key, label]) => [screen.text(label), String(summary[key])] as const),
  };
}

async function openShiftPdf(screen: ReceiptDocumentScreen, document: ShiftDocument): Promise<void> {
  const english = screen.english;
  const fileName = `smjena-${document.generatedAt.slice(0, 10)}.pdf`;
  await screen.ui.dialog(RECEIPT_PDF_PAGE, {
    tr: screen.tr,
    title: screen.text(FT.summaryTitle),
    fileName,
    layouts: ['a4'],
    make: async () => (await loadDocumentPdfs()).shiftPdf(document, english),
    download: async (bytes) => {
      await screen.saveFile({
        title: screen.text(FT.download),
        suggestedName: fileName,
        bytes,
        mimeType: 'application/pdf',
      });
    },
  });
}

/** "Pregled smjene"; its "Ispis / PDF" opens the summary's PDF page (print, share, save). */
export async function shiftSummary(
  screen: ReceiptDocumentScreen,
  now: () => number = Date.now,
): Promise<void> {
  let printed: ShiftDocument | undefined;
  await screen.runFiscal(async () => {
    await screen.workspace.synchronize();
    const reply = await screen.workspace.fiscal('shiftSummary', {});
    if (!isRecord(reply.summary)) throw new ClientFailure('invalid_summary');
    const lines = summaryLines(reply.summary, (pair) => screen.text(pair));
    if (!screen.shown) return;
    const choice = await screen.ui.dialog(SUMMARY_DIALOG, { tr: screen.tr, lines });
    if (choice === 'pdf') {
      printed = shiftDocument(screen, reply.summary, reply.open !== false, new Date(now()).toISOString());
    }
  });
  if (printed !== undefined && screen.shown) await openShiftPdf(screen, printed);
}
