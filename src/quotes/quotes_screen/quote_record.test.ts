// The one parser of the quote record: good and broken records as they come from the backend and
// from the device's draft slot, and the slot's records written by this code read back and written
// again byte for byte.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { emptyPayment, fresh } from '../../domain/quote_model';
import { ClientFailure } from '../../platform/failure';
import type { JsonRecord } from '../../platform/json_record';
import { localDraftOf, localDraftRecord, quoteOf } from './quote_record';

/**
 * Both `fresh` and the parser are given this partner, so the payment record a test expects from
 * `emptyPayment(partner)` is built from the same data as the one the parser adds.
 */
const partner = { legal_name: 'Demo d.o.o.', address: 'Ilica 1, Zagreb', in_vat: true };

/**
 * Each call builds a new record, so a test may change its own without touching another's. Two
 * calls must still be equal, because the draft test compares its result with a second call; the
 * fixed time, quote id and line id serve that.
 */
function stored(): JsonRecord {
  const quote = fresh(partner, new Date('2026-03-01T10:00:00Z'));
  quote.id = 'q1';
  quote.document.lines.push({
    id: 'l1',
    name: 'Čaj',
    unit: 'kom',
    quantity: '2',
    unitPrice: '3.20',
    discountPercent: '0',
    vatRate: '5',
    exemption: null,
    kpd: '10.83.13',
  });
  // The spread comes first so that revision 3 and the number override what `fresh` gave, which
  // makes this a saved quote rather than a new one.
  return { ...quote, revision: 3, number: '2026-0007' };
}

/** `stored()` with one change made by `edit`. */
function storedWith(edit: (record: JsonRecord & { document: JsonRecord }) => void): JsonRecord {
  // The cast opens the document to edits that a typed quote would forbid, such as deleting the
  // buyer or giving the id a number.
  const record = stored() as JsonRecord & { document: JsonRecord };
  // The edit works on the record in place and its return value is ignored, so a bare `delete` or
  // `Object.assign` expression will do as the callback.
  edit(record);
  return record;
}

describe('quoteOf', () => {
  it('reads a stored quote as an equal copy that shares nothing with the record', () => {
    const record = stored();
    const quote = quoteOf(record, partner, 'invalid_response');
    expect(quote).toEqual(record);
    // `toEqual` compares by value and would pass even if the document were the same object. Hence
    // the identity check here, and then a write to a nested line, which a shallow copy would let
    // through to the record.
    expect(quote.document).not.toBe(record.document);
    quote.document.lines[0]!.name = 'changed';
    expect((record.document as { lines: JsonRecord[] }).lines[0]!.name).toBe('Čaj');
  });

  // The parser checks the few keys it names and copies the rest. A status only has to be a string,
  // so "archived" passes, and a number of null with revision 0 is as valid as a saved quote's
  // pair.
  it.each([
    ['at the top', storedWith((r) => Object.assign(r, { createdAt: '2026-03-01', hub3: { width: 1 } }))],
    [
      'in the document',
      storedWith((r) => Object.assign(r.document, { issuer: { oib: '1' }, total: '6.72' })),
    ],
    ['in the buyer', storedWith((r) => Object.assign(r.document.buyer as JsonRecord, { branch: 'Split' }))],
    ['in a line', storedWith((r) => Object.assign((r.document.lines as JsonRecord[])[0]!, { note: 'x' }))],
    ['a new quote without a number', storedWith((r) => Object.assign(r, { number: null, revision: 0 }))],
    ['a status this screen does not know', storedWith((r) => Object.assign(r, { status: 'archived' }))],
  ])('keeps every key it has: extra keys %s', (_case, record) => {
    // The whole record is compared, so an extra key that is dropped, renamed or moved to another
    // level fails the case.
    expect(quoteOf(record, partner, 'invalid_response')).toEqual(record);
  });

  // A missing payment record is the one gap the parser fills instead of refusing. The array case
  // matters because `typeof []` is also "object": it has to count as no record and be replaced
  // too.
  it.each([
    ['without a payment record', storedWith((r) => delete r.document.payment)],
    ['with a payment of null', storedWith((r) => Object.assign(r.document, { payment: null }))],
    ['with a payment that is not a record', storedWith((r) => Object.assign(r.document, { payment: [] }))],
  ])('gives a document %s an empty payment record', (_case, record) => {
    expect(quoteOf(record, partner, 'invalid_response').document.payment).toEqual(emptyPayment(partner));
  });

  // The first three values are no records and fail before anything is copied; each of the others
  // breaks a valid record in one place, so one check must catch it. For the revision, -1 is a safe
  // integer and is stopped by the `>= 0` test, while 1.5 and 2 ** 53, one above the largest safe
  // integer, are stopped by `Number.isSafeInteger`. A number may be null but not absent. A missing
  // document must be noticed before its buyer is read, or a TypeError would escape instead of the
  // given code.
  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [stored()]],
    ['a JSON text', JSON.stringify(stored())],
    ['a missing id', storedWith((r) => delete r.id)],
    ['an id that is a number', storedWith((r) => Object.assign(r, { id: 7 }))],
    ['a missing revision', storedWith((r) => delete r.revision)],
    ['a revision as text', storedWith((r) => Object.assign(r, { revision: '3' }))],
    ['a negative revision', storedWith((r) => Object.assign(r, { revision: -1 }))],
    ['a fractional revision', storedWith((r) => Object.assign(r, { revision: 1.5 }))],
    ['a revision beyond the safe integers', storedWith((r) => Object.assign(r, { revision: 2 ** 53 }))],
    ['a missing number', storedWith((r) => delete r.number)],
    ['a number that is a number', storedWith((r) => Object.assign(r, { number: 7 }))],
    ['a missing status', storedWith((r) => delete r.status)],
    ['a missing document', storedWith((r) => delete (r as JsonRecord).document)],
    ['a document that is an array', storedWith((r) => Object.assign(r, { document: [] }))],
    ['a missing buyer', storedWith((r) => delete r.document.buyer)],
    ['a buyer of null', storedWith((r) => Object.assign(r.document, { buyer: null }))],
    ['a missing seller contact', storedWith((r) => delete r.document.sellerContact)],
    ['lines that are not a list', storedWith((r) => Object.assign(r.document, { lines: {} }))],
    ['a line that is a text', storedWith((r) => Object.assign(r.document, { lines: ['Čaj'] }))],
    ['a line without an id', storedWith((r) => delete (r.document.lines as JsonRecord[])[0]!.id)],
    [
      'a line id that is a number',
      storedWith((r) => Object.assign((r.document.lines as JsonRecord[])[0]!, { id: 1 })),
    ],
  ])('refuses a record with %s, with the code it is given', (_case, record) => {
    // Two codes are tried so that a parser with one fixed code would fail.
    for (const code of ['invalid_response', 'invalid_record'] as const) {
      // Stays undefined if the parser throws nothing, and the instance check below then fails the
      // case.
      let failure: unknown;
      try {
        quoteOf(record, partner, code);
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(ClientFailure);
      expect((failure as ClientFailure).code).toBe(code);
    }
  });
});

describe('the local draft record', () => {
  // Only the boolean true counts as dirty. A truthy value such as 1 or the text "true" reads as no
  // unsaved edits.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, false],
    ['the text "true"', 'true', false],
    ['1', 1, false],
  ])('"_dirty" %s reads as dirty = %s and is not kept in the quote', (_case, flag, dirty) => {
    // For the absent case the key is left out altogether, not stored with the value undefined.
    const record = flag === undefined ? stored() : { ...stored(), _dirty: flag };
    const draft = localDraftOf(record, partner);
    expect(draft.dirty).toBe(dirty);
    // `toEqual` overlooks keys whose value is undefined, so the comparison below would miss a
    // `_dirty` that was blanked instead of deleted. This line checks the key itself.
    expect(draft.quote).not.toHaveProperty('_dirty');
    expect(draft.quote).toEqual(stored());
  });

  it('a broken stored draft fails as "invalid_record"', () => {
    // The caller of `localDraftOf` passes no code, so the thrown one has to be the function's own.
    // The dirty flag does not soften the check: unsaved edits in a broken record are refused as
    // well.
    expect(() => localDraftOf({ ...stored(), revision: -1, _dirty: true }, partner)).toThrow(
      expect.objectContaining({ code: 'invalid_record' }),
    );
  });

  it('is the quote with "_dirty" after its keys, and takes no later edit of the quote', () => {
    const quote = quoteOf(stored(), partner, 'invalid_response');
    const record = localDraftRecord({ quote, dirty: true });
    // Key order is part of the stored form, since `JSON.stringify` writes keys in the order they
    // were added.
    expect(Object.keys(record)).toEqual([...Object.keys(quote), '_dirty']);
    // The record is a snapshot: the name typed after it was made must not show up, so the buyer's
    // name is still the empty one from `fresh`.
    quote.document.buyer.name = 'later';
    expect((record.document as { buyer: JsonRecord }).buyer.name).toBe('');
  });

  // Records the screen wrote before the parser had its own module: a new quote edited (buyer with
  // quotes and a diacritic, payment term, one line, the slip on) and a stored quote opened from the
  // archive (the backend's extra keys, a payment record added on reading). Kept as .txt: the
  // formatter leaves their bytes alone.
  it.each(['local_draft_written.txt', 'local_draft_opened.txt'])(
    'reads %s, written by this code, and writes it again byte for byte',
    (name) => {
      // Resolved against this module, so the fixture is found whatever directory the tests are
      // started from.
      const text = readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
      const draft = localDraftOf(JSON.parse(text), partner);
      // Equal text needs the key order to survive parsing and copying, with "_dirty" taken off and
      // put back last. `JSON.stringify` adds no spaces and no final newline here, so a fixture
      // must not have them either.
      expect(JSON.stringify(localDraftRecord(draft))).toBe(text);
    },
  );
});
