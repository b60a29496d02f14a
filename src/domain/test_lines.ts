// Small builders for basket lines used by the calculation tests and the benchmark.
import type { CalculationLine } from './calculation';

export type TestLine = Record<string, unknown>;

/** A basket line at a VAT rate (percent text) or exempt (null rate plus `exemption`). */
export function basketLine(
  id: string,
  quantity: string,
  unitPrice: string,
  vatRate: string | null,
  extra: TestLine = {},
): TestLine {
  return { id, name: `Artikl ${id}`, unit: 'kom', quantity, unitPrice, vatRate, ...extra };
}

/** The six cent amounts of a result line, in their record order. */
export function lineAmounts(line: CalculationLine): string[] {
  return [
    line.subtotalCents,
    line.lineDiscountCents,
    line.invoiceDiscountCents,
    line.grossCents,
    line.baseCents,
    line.taxCents,
  ];
}

/** Freezes a value and everything reachable from it, so that any write throws. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const entry of Object.values(value)) deepFreeze(entry);
  }
  return value;
}
