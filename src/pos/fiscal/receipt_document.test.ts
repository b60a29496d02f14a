/*
 * Checks the name under which a receipt's PDF is saved, as pairs of a receipt and the expected
 * name.
 */
import { describe, expect, it } from 'vitest';
import { receiptFileName } from './receipt_document';

/**
 * The parts go in as given, so the premise code "../é x" reaches the function whole: "/" becomes
 * "-", "é" and the space become "_", which gives "3-..-__x-1.pdf".
 */
const demo = (sequence: unknown, code: unknown, deviceCode: unknown) => ({
  id: 'rcpt-9f3a',
  environment: 'cis_demo',
  sequence,
  premise: { code },
  deviceCode,
});

describe('receiptFileName', () => {
  it.each([
    ['a CIS demo receipt by its number', demo(1, 'POS1', '1'), '1-POS1-1.pdf'],
    ['a reversal by its own number', { ...demo(12, 'PP1', '2'), kind: 'storno' }, '12-PP1-2.pdf'],
    ['any other receipt by its id', { id: 'rc-7f', environment: 'other' }, 'rc-7f.pdf'],
    ['what could leave the name is replaced', demo(3, '../é x', '1'), '3-..-__x-1.pdf'],
    ['a name of nothing but separators', { id: '/', environment: 'other' }, 'receipt.pdf'],
  ])('%s', (_case, receipt, expected) => {
    expect(receiptFileName(receipt)).toBe(expected);
  });
});
