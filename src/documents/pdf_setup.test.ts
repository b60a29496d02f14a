/*
 * Checks that fonts parsed once can serve many documents: no document may leave traces in a later
 * one, and documents started together must not disturb each other.
 */
import { describe, expect, it } from 'vitest';
import { pdfText } from './pdf_test_tools';
import { quotePdf } from './quote_pdf';
import { presentationPdf } from './receipt_pdf';
import { testQuote, testReceipt } from './test_records';

/** The PDF's bytes as text without its creation date and the file ID made from it. */
function withoutDate(bytes: Uint8Array): string {
  // Decoding as latin1 turns each byte into one character, so equal strings mean equal bytes,
  // compressed streams included.
  return new TextDecoder('latin1')
    .decode(bytes)
    .replace(/\(D:\d+Z\)/g, '')
    .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/, '');
}

describe('renderPdf with the fonts read once for every document', () => {
  it('gives a document the same bytes before and after other documents with other characters', async () => {
    const receipt = testReceipt({ lines: 3 });
    const first = await presentationPdf(receipt, false);
    await quotePdf(testQuote({ lines: 40 }));
    await presentationPdf(testReceipt({ lines: 30, buyer: true }), true);
    const again = await presentationPdf(receipt, false);
    expect(withoutDate(again)).toBe(withoutDate(first));
    expect((await pdfText(again)).pages[0]).toContain('Kava s mlijekom');
  });

  it('renders documents started together', async () => {
    const receipts = await Promise.all(
      [1, 2, 3].map((lines) => presentationPdf(testReceipt({ lines }), false)),
    );
    const texts = await Promise.all(receipts.map(async (bytes) => (await pdfText(bytes)).pages[0]));
    // The order of the results follows the order of the line counts 1, 2, 3; the numbered article
    // appears only from two lines on, which tells the receipts apart.
    expect(texts.map((text) => text.includes('Artikl 1 čćđšž'))).toEqual([false, true, true]);
  });
});
