// The line editor's working values, its VAT choices and the line record it builds and checks.

import type { ContextReply } from '../contract/operator_actions';
import type { CartLine } from './cart_line';
import { tryCalculate } from './invoice';

export const VAT_CHOICES = ['25', '13', '5', '0', 'exempt'] as const;

export interface LineEditorValues {
  name: string;
  unit: string;
  quantity: string;
  unitPrice: string;
  discount: string;
  /** A rate text, or "exempt". */
  vat: string;
  exemption: string;
}

/** Whether the signed-in partner is outside the VAT system ("in_vat" false in the context's partner). */
export function partnerOutsideVat(context: Pick<ContextReply, 'partner'>): boolean {
  return !context.partner.in_vat;
}

export function vatChoices(outsideVat: boolean): string[] {
  return outsideVat ? ['exempt'] : [...VAT_CHOICES];
}

export function initialValues(line: CartLine | undefined, outsideVat: boolean): LineEditorValues {
  let vat: string;
  const rate = line?.vatRate;
  const exemption = line?.exemption;
  if (
    outsideVat ||
    (line && (rate === undefined || rate === null) && exemption !== undefined && exemption !== null)
  ) {
    vat = 'exempt';
  } else {
    vat = rate ?? '25';
  }
  return {
    name: line?.name ?? '',
    unit: line?.unit ?? 'kom',
    quantity: line?.quantity ?? '1',
    unitPrice: line?.unitPrice ?? '0',
    discount: line?.discountPercent ?? '0',
    vat,
    exemption: exemption ?? '',
  };
}

/** The basket line record the editor saves, with exactly its keys in their order. */
export function buildLine(values: LineEditorValues, id: string): CartLine {
  const exempt = values.vat === 'exempt';
  const line: { -readonly [K in keyof CartLine]: CartLine[K] } = {
    id,
    name: values.name.trim(),
    unit: values.unit.trim(),
    quantity: values.quantity.replaceAll(',', '.'),
    unitPrice: values.unitPrice.replaceAll(',', '.'),
    discountPercent: values.discount.replaceAll(',', '.'),
    vatRate: exempt ? null : values.vat,
  };
  if (exempt) line.exemption = values.exemption.trim();
  return line;
}

/** True when the invoice calculation accepts the line on its own; other failures pass on. */
export function lineAccepted(line: CartLine): boolean {
  return tryCalculate({ lines: [line] }) !== undefined;
}
