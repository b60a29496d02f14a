/*
 * Follows a quote from its defaults through copying and status changes to the editing of single
 * fields. Two partners, one in the VAT system and one outside it, feed the builders, and the
 * current time is passed in as an argument, so the expected dates are fixed. `sentQuote` turns a
 * fresh draft into a fully filled sent quote, which the copy tests then compare and change. The
 * field cases work on plain objects that the edit functions change in place.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseVat,
  editChoice,
  editField,
  fieldRules,
  lineFieldRules,
  requiredCheck,
  vatChoiceValue,
} from './field_rules';
import { addCalendarDays, defaultQuoteDates, isCalendarDate } from './quote_dates';
import {
  canChangeStatus,
  copyOfQuote,
  copyQuote,
  exemptionOutsideVat,
  fresh,
  locked,
  newManualLine,
  type QuoteRecord,
  statusLabel,
} from './quote_model';
import { quoteUuid } from './quote_uuid';

const partnerInVat = { legal_name: 'Obrt Ana', oib: '12345678903', address: 'Ilica 5, Zagreb', in_vat: true };
const partnerOutsideVat = {
  legal_name: 'Bruno',
  oib: '00000000001',
  address: 'Riva 2, Split',
  in_vat: false,
};

describe('quoteUuid', () => {
  it('is a lower-case version-4 UUID with the RFC 4122 variant, new every time', () => {
    // A single id could have a correct variant digit by luck, as four of the sixteen hex digits
    // are allowed there. With 500 ids, a digit that was not set on purpose would show.
    const ids = Array.from({ length: 500 }, quoteUuid);
    for (const id of ids) {
      expect(id).toHaveLength(36);
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

// The first two instants lie on either side of midnight in Zagreb, 22:00 UTC in summer; the next
// two do the same for winter, at 23:00 UTC. The 30 days are counted on the calendar: 31 January
// plus 30 is day 61, which less 31 and the 28 days of February is 2 March.
describe('default dates in Zagreb', () => {
  it.each([
    ['2025-06-30T22:30:00Z', '2025-07-01', '2025-07-31'], // summer: two hours ahead
    ['2025-06-30T21:59:59Z', '2025-06-30', '2025-07-30'],
    ['2025-12-31T23:00:00Z', '2026-01-01', '2026-01-31'], // winter: one hour ahead
    ['2025-12-31T22:59:59Z', '2025-12-31', '2026-01-30'],
    ['2025-01-31T10:00:00Z', '2025-01-31', '2025-03-02'],
    ['2024-02-15T10:00:00Z', '2024-02-15', '2024-03-16'],
    ['2025-10-10T10:00:00Z', '2025-10-10', '2025-11-09'], // clocks go back in between
    ['2025-03-29T23:30:00Z', '2025-03-30', '2025-04-29'], // the night the clocks go forward
  ])('at %s the quote is dated %s, valid until %s', (instant, issuedDate, validUntil) => {
    expect(defaultQuoteDates(new Date(instant))).toEqual({ issuedDate, validUntil });
  });

  // 29 February 2025 rolls over to 1 March, so the month read back no longer matches and the date
  // is refused. Year 0025 is valid because the year is set literally instead of being taken as
  // 1925. The number 20250101 fails for not being text.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-04-31', false],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['0025-01-01', true],
    [20250101, false],
  ])('isCalendarDate(%s) is %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });

  it('counts calendar days across a year end', () => {
    expect(addCalendarDays('2025-12-15', 30)).toBe('2026-01-14');
  });
});

describe('a new quote', () => {
  it('has every default, in order, dated today in Zagreb', () => {
    const quote = fresh(partnerInVat, new Date('2025-06-30T22:30:00Z'));
    // The key lists are compared separately because `toEqual` ignores the order of keys. They also
    // show that a fresh quote has no "hub3", "issuer" or "calculation" yet.
    expect(Object.keys(quote)).toEqual(['id', 'revision', 'number', 'status', 'document']);
    expect(quote).toMatchObject({ revision: 0, number: null, status: 'draft' });
    expect(Object.keys(quote.document)).toEqual([
      'buyer',
      'issuedDate',
      'validUntil',
      'priceMode',
      'globalDiscountPercent',
      'note',
      'sellerContact',
      'payment',
      'lines',
    ]);
    expect(quote.document).toEqual({
      buyer: { name: '', oib: '', address: '', contact: '', email: '' },
      issuedDate: '2025-07-01',
      validUntil: '2025-07-31',
      priceMode: 'gross',
      globalDiscountPercent: '0',
      note: 'Ponuda vrijedi do navedenog datuma.',
      sellerContact: { email: '', phone: '' },
      payment: {
        enabled: false,
        iban: '',
        model: 'HR00',
        reference: '',
        purpose: 'OTHR',
        description: '',
        sellerStreet: 'Ilica 5, Zagreb',
        sellerCity: '',
        buyerCity: '',
      },
      lines: [],
    });
  });

  it('has no seller street when the partner record has no address', () => {
    // The expected value is null and not an empty text; the slip's payload writes null as an empty
    // line.
    expect(fresh({ in_vat: true }).document.payment?.sellerStreet).toBeNull();
  });

  // Only the boolean true puts a partner in the VAT system, so the text "true" is treated as
  // outside it. Exactly one of rate and exemption is filled in each case.
  it.each([
    [partnerInVat, '25', null],
    [partnerOutsideVat, null, exemptionOutsideVat],
    [{ ...partnerInVat, in_vat: 'true' }, null, exemptionOutsideVat],
  ])('a manual line follows the partner’s VAT system (%#)', (partner, vatRate, exemption) => {
    const line = newManualLine(partner);
    expect(Object.keys(line)).toEqual([
      'id',
      'name',
      'unit',
      'quantity',
      'unitPrice',
      'discountPercent',
      'vatRate',
      'exemption',
      'kpd',
    ]);
    expect(line).toMatchObject({
      name: '',
      unit: 'kom',
      quantity: '1',
      unitPrice: '0.00',
      discountPercent: '0',
    });
    expect(line.vatRate).toBe(vatRate);
    expect(line.exemption).toBe(exemption);
    expect(line.kpd).toBe('');
  });
});

/**
 * Builds a new object on each call, so a test may change it freely. It is dated January while the
 * copy is made in June, which makes a date carried over by mistake visible.
 */
function sentQuote(): QuoteRecord {
  const quote = fresh(partnerInVat, new Date('2025-01-10T10:00:00Z'));
  quote.revision = 4;
  quote.number = '2025-0007';
  quote.status = 'sent';
  quote.document.buyer.name = 'Kupac d.o.o.';
  quote.document.note = 'Dostava uključena.';
  quote.document.lines.push({ ...newManualLine(partnerInVat), name: 'Montaža' });
  quote.document.payment = {
    ...(quote.document.payment as NonNullable<typeof quote.document.payment>),
    enabled: true,
    iban: 'HR1210010051863000160',
  };
  quote.document.issuer = { legal_name: 'Obrt Ana', oib: '12345678903', address: 'Ilica 5, Zagreb' };
  quote.document.calculation = { version: 'quote-v1', totalCents: '0' };
  quote.hub3 = { width: 222, height: 0, rows: '' };
  return quote;
}

describe('copies', () => {
  it('copyQuote shares nothing with its source', () => {
    const source = sentQuote();
    const copy = copyQuote(source);
    expect(copy).toEqual(source);
    // The changes reach a line, the array of lines and the buyer, because a copy that was only
    // shallow would still share these nested objects with its source.
    copy.document.lines[0].name = 'changed';
    copy.document.lines.push(newManualLine(partnerInVat));
    copy.document.buyer.name = 'changed';
    expect(source.document.lines).toHaveLength(1);
    expect(source.document.lines[0].name).toBe('Montaža');
    expect(source.document.buyer.name).toBe('Kupac d.o.o.');
  });

  it('the copy of a sent quote is a new draft with today’s dates and the same content', () => {
    const source = sentQuote();
    // A deep snapshot, needed because the source is compared with it after the copy has been
    // changed. It relies on `copyQuote` sharing nothing, which the test above establishes.
    const before = copyQuote(source);
    const copy = copyOfQuote(source, partnerInVat, new Date('2025-06-30T22:30:00Z'));
    expect(copy.id).not.toBe(source.id);
    expect(copy).toMatchObject({ revision: 0, number: null, status: 'draft' });
    expect(copy.hub3).toBeUndefined();
    expect(copy.document.issuedDate).toBe('2025-07-01');
    expect(copy.document.validUntil).toBe('2025-07-31');
    expect(copy.document.buyer).toEqual(source.document.buyer);
    // The lines match in full, so they keep their ids even though the quote gets a new one.
    expect(copy.document.lines).toEqual(source.document.lines);
    expect(copy.document.note).toBe('Dostava uključena.');
    expect(copy.document.payment).toEqual(source.document.payment);
    // `in` tells a key that is absent from one that is present but undefined. The issuer and the
    // calculation belong to the sent quote and must not reach the new draft.
    expect('issuer' in copy.document).toBe(false);
    expect('calculation' in copy.document).toBe(false);
    copy.document.lines[0].name = 'changed';
    expect(source).toEqual(before);
  });
});

describe('status lifecycle', () => {
  it.each([
    ['draft', false],
    ['sent', true],
    ['accepted', true],
    ['rejected', true],
    ['cancelled', true],
  ])('a %s quote is locked: %s', (status, isLocked) => {
    expect(locked({ status })).toBe(isLocked);
  });

  it.each([
    ['draft', 'Nacrt'],
    ['sent', 'Poslana'],
    ['accepted', 'Prihvaćena'],
    ['rejected', 'Odbijena'],
    ['cancelled', 'Poništena'],
  ])('%s is labelled %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it('allows exactly the five transitions', () => {
    const statuses = ['draft', 'sent', 'accepted', 'rejected', 'cancelled'];
    // Tries all 25 pairs of statuses, so the list proves the refusals as well: nothing leads out
    // of accepted, rejected or cancelled, a sent quote cannot return to draft, and no status leads
    // to itself.
    const allowed = statuses.flatMap((from) =>
      statuses.filter((to) => canChangeStatus(from, to)).map((to) => `${from}>${to}`),
    );
    expect(allowed).toEqual([
      'draft>sent',
      'draft>cancelled',
      'sent>accepted',
      'sent>rejected',
      'sent>cancelled',
    ]);
  });
});

describe('field editing', () => {
  // The decimal comma becomes a dot only in numeric fields, so the OIB keeps what was typed.
  // Storing does not validate: "abc,1" is kept as "abc.1".
  it.each([
    ['a numeric field', 'quantity', lineFieldRules('gross').quantity.numeric, '1,5', '1.5'],
    [
      'the global discount',
      'globalDiscountPercent',
      fieldRules.globalDiscountPercent.numeric,
      '12,5',
      '12.5',
    ],
    ['the buyer OIB', 'oib', fieldRules.buyerOib.numeric, '1,5', '1,5'],
    ['a numeric field with text that is no number', 'unitPrice', true, 'abc,1', 'abc.1'],
  ])('%s stores what was typed (%s)', (_name, key, numeric, typed, stored) => {
    const target: Record<string, unknown> = { [key]: null };
    editField(target, key, typed, numeric);
    expect(target[key]).toBe(stored);
  });

  it('a choice without a value changes nothing', () => {
    const document: Record<string, unknown> = { priceMode: 'gross' };
    editChoice(document, 'priceMode', undefined);
    expect(document.priceMode).toBe('gross');
    editChoice(document, 'priceMode', 'net');
    expect(document.priceMode).toBe('net');
  });

  it.each([
    ['', 'Obavezno polje'],
    ['   ', 'Obavezno polje'],
    [null, 'Obavezno polje'],
    ['x', undefined],
  ])('required check of %j', (value, message) => {
    expect(requiredCheck(value)).toBe(message);
  });

  // A stored rate may carry decimals, and "25.00" has to show the same choice as "25". Null stands
  // for an exempt line.
  it.each([
    ['25', '25'],
    ['25.00', '25'],
    ['13.00', '13'],
    ['5', '5'],
    [null, 'exempt'],
  ])('a line with VAT rate %j shows %s', (vatRate, shown) => {
    expect(vatChoiceValue({ vatRate })).toBe(shown);
  });

  it('choosing exempt asks for a reason; choosing a rate clears it', () => {
    // The casts widen the types, as the same object must hold a rate with no exemption and then
    // the reverse. The empty exemption after choosing "exempt" is a reason still to be written,
    // unlike null, which means none applies.
    const line = { vatRate: '25' as string | null, exemption: null as string | null };
    chooseVat(line, 'exempt');
    expect(line).toEqual({ vatRate: null, exemption: '' });
    chooseVat(line, '13');
    expect(line).toEqual({ vatRate: '13', exemption: null });
  });

  it('the unit price label says whether prices include VAT', () => {
    expect(lineFieldRules('net').unitPrice.label).toBe('Jedinična cijena EUR (bez PDV)');
    expect(lineFieldRules('gross').unitPrice.label).toBe('Jedinična cijena EUR (s PDV)');
  });

  it('keeps the limits of the slip fields', () => {
    // 21 is the length of "HR" and 19 digits; 22 and 35 equal the limits in `hub3FieldLimits`,
    // which count bytes. The 10 below is the length of a YYYY-MM-DD date.
    expect([fieldRules.iban.max, fieldRules.reference.max, fieldRules.description.max]).toEqual([21, 22, 35]);
    expect([fieldRules.issuedDate.max, fieldRules.note.max, lineFieldRules('gross').kpd.max]).toEqual([
      10, 3000, 8,
    ]);
  });
});
