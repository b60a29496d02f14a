// The invoice calculation as the screen uses it: a refused input (a format error) means "no
// calculation"; any other failure is a fault and passes on.
import { calculateInvoice, isCalculationFormatError } from '../domain/calculation';
import type { JsonRecord } from './workspace_port';

export function tryCalculate(input: JsonRecord): JsonRecord | undefined {
  try {
    return calculateInvoice(input) as unknown as JsonRecord;
  } catch (error) {
    if (isCalculationFormatError(error)) return undefined;
    throw error;
  }
}
