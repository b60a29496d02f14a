import bwipjs from 'bwip-js/node';
import type { Hub3Matrix } from '../../src/domain/quote_model';
import { invalidInput } from '../request/api_error';

export const hub3Width = 222;
export const hub3MaxHeight = 32;

interface RawMatrix {
  pixs: number[];
  pixx: number;
}

/**
 * The PDF417 symbol of a HUB-3A payload as a module matrix: 9 data columns, error-correction level
 * 4, each row once. bwip-js writes the text as UTF-8. A payload that needs more than 32 rows does
 * not fit the slip and is refused.
 */
export function hub3Matrix(payload: string): Hub3Matrix {
  let symbol: RawMatrix;
  try {
    [symbol] = bwipjs.raw('pdf417', payload, 'columns=9 eclevel=4 rowmult=1') as RawMatrix[];
  } catch {
    throw invalidInput();
  }
  const width = symbol.pixx;
  const height = symbol.pixs.length / width;
  if (width !== hub3Width || !Number.isInteger(height) || height > hub3MaxHeight) throw invalidInput();
  return { width, height, rows: symbol.pixs.join('') };
}
