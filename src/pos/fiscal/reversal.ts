// Reversal (storno) of a whole sale: the sale's calculation with every amount negated, issued as a
// receipt of kind "storno" that names the original.
import { isRecord, jsonCopy } from '../../platform/json_record';
import type { JsonRecord } from '../workspace_port';
import type { FiscalScreen } from './fiscal_screen';
import { showAndDeliver } from './issuing';

export const REVERSE_DIALOG = 'pos.reverseConfirm';

export interface ReverseDialogProps {
  tr: (hr: string, en: string) => string;
  /** The receipt's label: sequence/premise/device. */
  label: string;
}

declare module '../../platform/ui' {
  interface DialogTypes {
    [REVERSE_DIALOG]: { props: ReverseDialogProps; result: boolean };
  }
}

/** "0" stays "0"; any other text gets a "-" in front. */
function negated(value: unknown): unknown {
  if (typeof value !== 'string' || value === '0') return value;
  return `-${value}`;
}

/** An independent copy of `calculation` with the total, the discounts, quantities and every cent amount of lines and VAT rows negated. */
export function negateCalculation(calculation: JsonRecord): JsonRecord {
  const copy = jsonCopy(calculation);
  copy.totalCents = negated(copy.totalCents);
  copy.invoiceDiscountCents = negated(copy.invoiceDiscountCents);
  if (Array.isArray(copy.lines)) {
    for (const line of copy.lines) {
      if (!isRecord(line)) continue;
      line.quantity = negated(line.quantity);
      for (const key of Object.keys(line)) if (key.endsWith('Cents')) line[key] = negated(line[key]);
    }
  }
  if (Array.isArray(copy.taxes)) {
    for (const row of copy.taxes) {
      if (!isRecord(row)) continue;
      for (const key of ['grossCents', 'baseCents', 'taxCents']) if (key in row) row[key] = negated(row[key]);
    }
  }
  return copy;
}

export function reversalInput(receipt: JsonRecord): JsonRecord {
  const input: JsonRecord = {
    kind: 'storno',
    originalId: receipt.id,
    payment: receipt.payment,
    calculation: negateCalculation(isRecord(receipt.calculation) ? receipt.calculation : {}),
  };
  if (isRecord(receipt.buyer)) input.buyer = jsonCopy(receipt.buyer);
  return input;
}

/** A sale can be reversed until a reversal of it is in the archive. */
export function reversible(receipt: JsonRecord, archive: readonly JsonRecord[]): boolean {
  if (receipt.kind !== 'sale') return false;
  return !archive.some((other) => other.originalId === receipt.id);
}

/** The receipt number: sequence/premise code/device code. */
export function numberLabel(receipt: JsonRecord): string {
  const premise = isRecord(receipt.premise) ? receipt.premise : {};
  return `${String(receipt.sequence ?? '')}/${String(premise.code ?? '')}/${String(receipt.deviceCode ?? '')}`;
}

/** The card title's label: the receipt number for CIS demo receipts, else the receipt id. */
export function receiptLabel(receipt: JsonRecord): string {
  return receipt.environment === 'cis_demo' ? numberLabel(receipt) : String(receipt.id ?? '');
}

/** Screens whose reversal dialog is open: a long press and its context-menu event ask once. */
const asking = new WeakSet<FiscalScreen>();

export async function reverseDemo(screen: FiscalScreen, receipt: JsonRecord): Promise<void> {
  if (asking.has(screen) || screen.busy || !reversible(receipt, screen.archive)) return;
  asking.add(screen);
  let confirmed: unknown;
  try {
    confirmed = await screen.ui.dialog(REVERSE_DIALOG, { tr: screen.tr, label: numberLabel(receipt) });
  } finally {
    asking.delete(screen);
  }
  // A synchronisation while the dialog was open may have brought the sale's reversal into the archive.
  if (confirmed !== true || !screen.shown || !reversible(receipt, screen.archive)) return;
  const input = reversalInput(receipt);
  await screen.runFiscal(async () => {
    const issued = await screen.workspace.issue(input);
    const delivered = showAndDeliver(screen);
    screen.printIssued(issued, delivered);
    await delivered;
  });
}
