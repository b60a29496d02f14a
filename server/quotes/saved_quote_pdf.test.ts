/*
 * Checks the payment barcode end to end: a quote is saved through the server, turned into a PDF,
 * rendered as an image and decoded again. The tests share one fixture and one signed-in operator,
 * and each saves its own quote under a random id, so neither depends on the other.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePdf417, pdfText, renderPage } from '../../src/documents/pdf_test_tools';
import { quotePdf } from '../../src/documents/quote_pdf';
import { quoteHub3Payload } from '../../src/domain/hub3_payload';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { quoteDocument, quotes, type StoredQuote, saveQuote, slipPayment } from '../test_support/quotes';
import { sqliteTarget } from '../test_support/store_targets';

describe('the PDF of a quote saved with the payment slip', () => {
  let fixture: Fixture;
  let ana: Operator;
  beforeAll(async () => {
    fixture = await startFixture(sqliteTarget);
    ana = await Operator.signIn(fixture, 'ana');
  });
  // The optional call matters when startFixture fails: fixture is then still undefined, and the
  // clean-up must not hide the first error.
  afterAll(async () => fixture?.close());

  it('carries a barcode that a PDF417 reader scans to the exact HUB-3A payload', async () => {
    // Letters such as Đ, ž and Š show whether the text survives encoding and scanning.
    const buyer = { name: 'Đuro Žužić', oib: '', address: 'Šubićeva 7', contact: '', email: '' };
    const saved = await saveQuote(
      ana,
      randomUUID(),
      0,
      quoteDocument({ buyer, payment: slipPayment({ description: 'Plaćanje ponude' }) }),
    );
    // Fetched again, so the PDF is made from the stored quote and not from the reply to the save.
    const stored = (await quotes(ana, 'get', { id: saved.id })).body.quote as StoredQuote;
    const bytes = await quotePdf(stored);
    const pages = await pdfText(bytes);
    expect(pages.pages.join('\n')).toContain(stored.number);
    const payload = quoteHub3Payload(stored.document, { legal_name: 'Obrt Ana' }, '2759');
    // The page count serves as the page number, so the barcode is expected on the last page.
    expect(decodePdf417(await renderPage(bytes, pages.pages.length, 300))).toBe(payload);
  });

  it('prints the buyer whole while its barcode carries the payer shortened for the slip', async () => {
    const buyer = {
      name: 'Horvat & sinovi d.o.o.',
      oib: '',
      address: 'Ulica kralja Petra Krešimira IV. 15',
      contact: '',
      email: '',
    };
    const saved = await saveQuote(ana, randomUUID(), 0, quoteDocument({ buyer, payment: slipPayment() }));
    const bytes = await quotePdf(saved);
    const pages = await pdfText(bytes);
    const text = pages.pages.join('\n');
    expect(text).toContain('Kupac: Horvat & sinovi d.o.o.');
    expect(text).toContain('Ulica kralja Petra Krešimira IV. 15');
    const payload = decodePdf417(await renderPage(bytes, pages.pages.length, 300)).split('\n');
    // Indexes 3 to 5 are the payer's name, street and place. The name loses its "&" without
    // leaving a double space, and the street is cut from 35 characters to 26.
    expect(payload.slice(3, 6)).toEqual([
      'Horvat sinovi d.o.o.',
      'Ulica kralja Petra Krešimi',
      '21000 Split',
    ]);
  });
});
