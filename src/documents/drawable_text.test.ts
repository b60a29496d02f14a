/*
 * Proves in three steps that no document prints an empty glyph. The coverage table is first
 * compared with the real font files, because `drawable` decides from that table alone what can be
 * drawn. `drawable` is then checked on single strings, and finally whole receipts and quotes are
 * rendered to PDF and their text is read back. A failure in the first step therefore puts the
 * later results in doubt too.
 */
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

/**
 * Resolved from this module's own address, so the tests find the fonts whatever the working
 * directory is.
 */
const fontPath = (weight: string) =>
  fileURLToPath(new URL(`../../assets/fonts/NotoSans-${weight}.ttf`, import.meta.url));

const BASE = 'https://verify.example.hr';

describe('the fonts the documents draw with', () => {
  it('draw exactly the code points of the coverage table (both weights alike)', () => {
    const [regular, bold] = ['Regular', 'Bold'].map((weight) => {
      const font = create(readFileSync(fontPath(weight)));
      // fontkit can also return a font collection, which has no character set of its own; the
      // check narrows the type.
      if (!('characterSet' in font)) throw new Error('not a single font');
      // A code point listed in the character set counts only if it leads to a real glyph; glyph 0
      // is the font's "missing" glyph.
      return new Set(font.characterSet.filter((codePoint) => font.glyphForCodePoint(codePoint).id !== 0));
    });
    // The comparator is needed: the default sort compares numbers as text (100 before 99), and the
    // run building below relies on ascending order.
    const both = [...regular].filter((codePoint) => bold.has(codePoint)).sort((a, b) => a - b);
    const ranges: [number, number][] = [];
    for (const codePoint of both) {
      const last = ranges.at(-1);
      // Extends the current run while code points are adjacent: 65, 66, 67, 70 become [65, 67] and
      // [70, 70].
      if (last && last[1] === codePoint - 1) last[1] = codePoint;
      else ranges.push([codePoint, codePoint]);
    }
    // The table must hold the same maximal runs in ascending order; the binary search in
    // `fontsDraw` depends on that order.
    expect(NOTO_SANS_RANGES).toEqual(ranges);
    // The ranges come from the code points both weights share, so a character only one weight has
    // would otherwise go unnoticed.
    expect(regular).toEqual(bold);
    // `drawable` inserts the replacement without checking it, so the fonts must have it.
    expect(fontsDraw(REPLACEMENT.codePointAt(0) ?? 0)).toBe(true);
  });

  // The fixed texts of the receipts, quotes, reversals, shift summaries and reports, and names
  // a shop's buyers and articles may carry.
  const PRINTED = [
    'Čćžšđ ČĆŽŠĐ čćžšđ',
    '12,50 € × 3 – 5 — 1 · • … % ° ± © ® ™ № ½',
    '„Kupac“ ‚a‘ ’s “en” «fr» ‹ › ‑ ‐',
    'Müller Straße Ñoño Æsir Øre Łódź Ţară İzmir ğ Əliyev',
    'Љубљана Београд Ђурђевић Москва Київ',
    'Αθήνα Ωμέγα',
    'Nguyễn Thị Minh Khai',
  ];

  // Goes beyond the coverage table: `layout` also applies the font's own substitutions and
  // positioning, so the glyphs tested are those left after shaping.
  it('lay out every character the documents print in both weights without an empty glyph', () => {
    for (const weight of ['Regular', 'Bold']) {
      const font = create(readFileSync(fontPath(weight)));
      if (!('layout' in font)) throw new Error('not a single font');
      for (const text of PRINTED) {
        const empty = font
          .layout(text)
          .glyphs.filter((glyph) => glyph.id === 0)
          .map((glyph) => String.fromCodePoint(...glyph.codePoints));
        // Weight and text stand on both sides only so that a failure names the font and the string
        // along with the characters.
        expect({ weight, text, empty }).toEqual({ weight, text, empty: [] });
      }
    }
  });

  it('print those characters in a PDF as they were given', async () => {
    const receipt = testReceipt();
    // One invoice line for each printed text, paired by index; the names reach the receipt through
    // the recalculated invoice.
    const lines = invoiceLines(PRINTED.length).map((line, index) => ({ ...line, name: PRINTED[index] }));
    receipt.calculation = calculateInvoice({ lines, invoiceDiscount: '0' });
    receipt.buyer = { name: 'Đurđa Čačić – „Šuma“', address: 'Ulica 5', oib: '69435151530' };
    // All pages are joined, so a name that falls on a later page is still found.
    const text = (await pdfText(await presentationPdf(receipt, false, BASE))).pages.join('\n');
    for (const printed of PRINTED) expect(text).toContain(printed);
    expect(text).toContain('Kupac: Đurđa Čačić – „Šuma“ · Ulica 5');
    expect(text).not.toContain(REPLACEMENT);
  });
});

describe('drawable', () => {
  // Composition comes first, so "c" with a caron becomes one letter the fonts have. What remains
  // is judged by grapheme: "q" with a tilde has no composed form, so the letter goes with its mark
  // into one replacement, and a family joined from three emoji also gives one, while two Chinese
  // characters give two. Variation selectors are dropped before the check, which keeps "©" but
  // still replaces the heart.
  it.each([
    ['Croatian letters, euro, dashes and bullets stay', 'Čćđšž ĐŠŽ € – • ·', 'Čćđšž ĐŠŽ € – • ·'],
    ['a decomposed letter is printed composed', 'c\u030Cevap Z\u030Ci\u0301', 'čevap Ží'],
    ['a mark without a composed letter is one replacement with its letter', 'q\u0303 x', `${REPLACEMENT} x`],
    ['Cyrillic and Greek stay', 'Ђорђе Αθήνα', 'Ђорђе Αθήνα'],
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

describe('a document with text the fonts lack', () => {
  it('the receipt prints "�" in its place, never an empty glyph', async () => {
    const receipt = testReceipt();
    const lines = invoiceLines(2);
    // Two unsupported characters in one name, in the middle and at the end, show that the text
    // around each one survives.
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
    // The spreads keep the rest of the document and buyer, so only the two texts under test differ
    // from the standard quote.
    quote.document = { ...document, buyer: { ...buyer, name: 'Kupac 🚀 d.o.o.' }, note: 'Hvala 🙏' };
    const { pages } = await pdfText(await quotePdf(quote));
    const text = pages.join('\n');
    expect(text).toContain(`Kupac: Kupac ${REPLACEMENT} d.o.o.`);
    expect(text).toContain(`Hvala ${REPLACEMENT}`);
    expect(text).not.toContain('\u0000');
  });
});
