import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { create } from 'fontkit';
import { describe, expect, it } from 'vitest';
import { calculateInvoice } from '../domain/calculation';
import { drawable, fontsDraw, REPLACEMENT } from './drawable_text';
import { NOTO_SANS_RANGES } from './font_coverage';
import { pdfText } from './pdf_test_tools';
import { quotePdf } from './quote_pdf';
import { presentationPdf } from './receipt_pdf';
import { invoiceLines, testQuote, testReceipt } from './test_records';

const fontPath = (weight: string) =>
  fileURLToPath(new URL(`../../assets/fonts/NotoSans-${weight}.ttf`, import.meta.url));

describe('the fonts the documents draw with', () => {
  it('draw exactly the code points of the coverage table (both weights alike)', () => {
    const [regular, bold] = ['Regular', 'Bold'].map((weight) => {
      const font = create(readFileSync(fontPath(weight)));
      if (!('characterSet' in font)) throw new Error('not a single font');
      return new Set(font.characterSet.filter((codePoint) => font.glyphForCodePoint(codePoint).id !== 0));
    });
    const both = [...regular].filter((codePoint) => bold.has(codePoint)).sort((a, b) => a - b);
    const ranges: [number, number][] = [];
    for (const codePoint of both) {
      const last = ranges.at(-1);
      if (last && last[1] === codePoint - 1) last[1] = codePoint;
      else ranges.push([codePoint, codePoint]);
    }
    expect(NOTO_SANS_RANGES).toEqual(ranges);
    expect(regular).toEqual(bold);
    expect(fontsDraw(REPLACEMENT.codePointAt(0) ?? 0)).toBe(true);
  });
});

describe('drawable', () => {
  it.each([
    ['Croatian letters, euro, dashes and bullets stay', 'Čćđšž ĐŠŽ € – • ·', 'Čćđšž ĐŠŽ € – • ·'],
    ['a decomposed letter stays whole', 'c\u030C', 'c\u030C'],
    ['line breaks stay for the layout', 'a\nb\tc', 'a\nb\tc'],
    ['an emoji is replaced', 'Kava 😀', `Kava ${REPLACEMENT}`],
    ['an emoji with a skin tone is one replacement', 'ok 👍🏽', `ok ${REPLACEMENT}`],
    ['a joined family emoji is one replacement', '👨‍👩‍👧!', `${REPLACEMENT}!`],
    ['an emoji-form selector is dropped from a letter the fonts have', '©\uFE0F 2026', '© 2026'],
    ['a heart in emoji form is replaced', '❤\uFE0F', REPLACEMENT],
    ['each character of a script the fonts lack is replaced', 'čaj 漢字', `čaj ${REPLACEMENT}${REPLACEMENT}`],
    ['a lone surrogate is replaced', 'a\uD800b', `a${REPLACEMENT}b`],
  ])('%s', (_case, text, expected) => {
    expect(drawable(text)).toBe(expected);
  });
});

const BASE = 'https://verify.example.hr';

describe('a document with text the fonts lack', () => {
  it('the receipt prints "�" in its place, never an empty glyph', async () => {
    const receipt = testReceipt();
    const lines = invoiceLines(2);
    lines[0] = { ...lines[0], name: 'Kava ☕ s mlijekom 😀' };
    receipt.calculation = calculateInvoice({ lines, invoiceDiscount: '0.10' });
    receipt.buyer = { name: 'Kupac 🙂 d.o.o.', address: 'Vukovarska 5', oib: '69435151530' };
    const { pages } = await pdfText(await presentationPdf(receipt, false, BASE));
    const text = pages.join('\n');
    expect(text).toContain(`Kava ${REPLACEMENT} s mlijekom ${REPLACEMENT} 1 kom 2 EUR`);
    expect(text).toContain(`Kupac: Kupac ${REPLACEMENT} d.o.o. · Vukovarska 5`);
    expect(text).not.toContain('\u0000');
  });

  it('the quote does the same', async () => {
    const quote = testQuote();
    const document = quote.document as Record<string, unknown>;
    const buyer = document.buyer as Record<string, unknown>;
    quote.document = { ...document, buyer: { ...buyer, name: 'Kupac 🚀 d.o.o.' }, note: 'Hvala 🙏' };
    const { pages } = await pdfText(await quotePdf(quote));
    const text = pages.join('\n');
    expect(text).toContain(`Kupac: Kupac ${REPLACEMENT} d.o.o.`);
    expect(text).toContain(`Hvala ${REPLACEMENT}`);
    expect(text).not.toContain('\u0000');
  });
});
