// The code page encoding the receipt's bytes go through (replaced in receipt_escpos.ts by one that
// reads each table once): the bytes of the Croatian letters, of what a code page lacks, and of a
// character outside the 16-bit range, as the printers' code page tables give them.
import CodepageEncoder from '@point-of-sale/codepage-encoder';
import { describe, expect, it } from 'vitest';
import './receipt_escpos';

describe('text in a printer code page', () => {
  it.each([
    ['cp852', 'ČčĆćŽžŠšĐđ', [0xac, 0x9f, 0x8f, 0x86, 0xa6, 0xa7, 0xe6, 0xe7, 0xd1, 0xd0]],
    ['windows1250', 'ČčĆćŽžŠšĐđ', [0xc8, 0xe8, 0xc6, 0xe6, 0x8e, 0x9e, 0x8a, 0x9a, 0xd0, 0xf0]],
    ['cp852', 'A€b', [0x41, 0x3f, 0x62]],
    ['windows1250', 'A€b', [0x41, 0x80, 0x62]],
    ['ascii', 'x😀y', [0x78, 0x3f, 0x3f, 0x79]],
  ] as const)('%s: %s', (codepage, text, bytes) => {
    expect([...CodepageEncoder.encode(text, codepage)]).toEqual(bytes);
    // The second text in the same code page reads the same table.
    expect([...CodepageEncoder.encode(text, codepage)]).toEqual(bytes);
  });
});
