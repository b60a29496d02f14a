/*
 * Pins down how a payment slip's text is built from a quote and when it is refused. One valid
 * input serves as the base, and the refusal cases spread a single change over it, so that change
 * alone can cause the error. The later cases start from a quote document instead: its buyer and
 * issuer names pass through `slipSafe` before `hub3Payload` checks them, while the texts written
 * for the slip reach that check unchanged. `slipRefusal` runs the same path and returns the
 * document path of the refused value instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  type Hub3Input,
  hub3Payload,
  isCroatianIban,
  quoteHub3Payload,
  slipRefusal,
  slipSafe,
} from './hub3_payload';

const input: Hub3Input = {
  totalCents: '12345',
  payerName: 'Kupac d.o.o.',
  payerStreet: 'Vukovarska 1',
  payerCity: '21000 Split',
  recipientName: 'Obrt Ana',
  recipientStreet: 'Ilica 5',
  recipientCity: '10000 Zagreb',
  iban: 'HR1210010051863000160',
  model: 'HR00',
  reference: '2026-0001',
  purpose: 'OTHR',
  description: 'Ponuda 2026-0001',
};

describe('HUB-3A payload', () => {
  it('writes the 14 fields, one per line', () => {
    expect(hub3Payload(input).split('\n')).toEqual([
      'HRVHUB30',
      'EUR',
      '000000000012345',
      'Kupac d.o.o.',
      'Vukovarska 1',
      '21000 Split',
      'Obrt Ana',
      'Ilica 5',
      '10000 Zagreb',
      'HR1210010051863000160',
      'HR00',
      '2026-0001',
      'OTHR',
      'Ponuda 2026-0001',
    ]);
  });

  // A missing value must still take up its line, because a reader finds fields by position. Null
  // counts as empty, so this payload ends in an LF and still splits into 14 parts.
  it('keeps empty fields as empty lines', () => {
    const payload = hub3Payload({ ...input, payerStreet: '', reference: '', description: null });
    expect(payload.split('\n')).toHaveLength(14);
    expect(payload.split('\n')[4]).toBe('');
  });

  // The second IBAN has the right shape but its last digit is one higher, which moves the
  // remainder from 1 to 28. The others fail on the pattern before any arithmetic: 18 digits
  // instead of 19, another country, lower case, and a leading space, which is not trimmed.
  it.each([
    ['HR1210010051863000160', true],
    ['HR1210010051863000161', false],
    ['HR121001005186300016', false],
    ['DE89370400440532013000', false],
    ['hr1210010051863000160', false],
    [' HR1210010051863000160', false],
  ])('IBAN %s is a Croatian IBAN: %s', (iban, valid) => {
    expect(isCroatianIban(iban)).toBe(valid);
  });

  // Several rows pass one check in order to reach another. The 23 digits match the reference
  // pattern and fail only on the 22-byte limit, and "2026" is a good reference that HR99 forbids.
  // A line break has to be refused because LF separates the fields.
  it.each<[string, Partial<Hub3Input>]>([
    ['a wrong IBAN', { iban: 'HR1210010051863000161' }],
    ['model HR01', { model: 'HR01' }],
    ['purpose ABCD', { purpose: 'ABCD' }],
    ['a reference with letters', { reference: '12A' }],
    ['a reference of 23 characters', { reference: '1'.repeat(23) }],
    ['a reference ending in a hyphen', { reference: '2026-' }],
    ['a reference starting with a hyphen', { reference: '-2026' }],
    ['a reference with two hyphens in a row', { reference: '2026--1' }],
    ['a reference of four groups', { reference: '1-2-3-4' }],
    ['a reference with model HR99', { model: 'HR99', reference: '2026' }],
    ['a payer name of 31 characters', { payerName: 'A'.repeat(31) }],
    ['a recipient name of 26 characters', { recipientName: 'A'.repeat(26) }],
    ['a description of 34 letters and a Croatian one (36 bytes)', { description: `${'a'.repeat(34)}č` }],
    ['an ampersand', { payerName: 'Ana & Co' }],
    ['a line break inside a field', { description: 'a\nb' }],
    ['a number as the name', { payerName: 12 }],
    ['a negative total', { totalCents: '-1' }],
  ])('refuses %s', (_name, change) => {
    // The message is the same for every refusal, so this does not show which field was refused;
    // the `slipRefusal` cases further down check that.
    expect(() => hub3Payload({ ...input, ...change })).toThrow('invalid_input');
  });

  it('counts a Croatian letter as two bytes and accepts the allowed signs', () => {
    expect(() => hub3Payload({ ...input, description: `${'a'.repeat(34)}č` })).toThrow();
    // 31 plain letters and two of two bytes make exactly 35, the limit itself, which is still
    // accepted.
    expect(hub3Payload({ ...input, description: `${'a'.repeat(31)}šđ` })).toContain('šđ');
    expect(hub3Payload({ ...input, payerName: "O'Brien, (t.) +?:/-" })).toContain("O'Brien");
  });

  it('shortens a long legal name of the issuer to the slip, never inside a letter', () => {
    // The absent street, cities, reference and description become empty lines. "enabled" is absent
    // too: `quoteHub3Payload` does not look at it, only `slipRefusal` does.
    const document = {
      buyer: { name: 'Kupac' },
      payment: { iban: 'HR1210010051863000160', model: 'HR00', purpose: 'OTHR' },
    };
    const payload = quoteHub3Payload(document, { legal_name: 'Građevinski obrt Čučić i sinovi' }, '1');
    expect(payload.split('\n')[6]).toBe('Građevinski obrt Čuči'); // 24 bytes: "ć" would need 26
  });

  it('takes a quote’s buyer, payment and issuer, and the total of its calculation', () => {
    const document = {
      buyer: { name: 'Kupac', address: 'Vukovarska 1' },
      payment: {
        enabled: true,
        iban: 'HR1210010051863000160',
        model: 'HR99',
        reference: '',
        purpose: 'SVCS',
        description: 'Usluge',
        sellerStreet: null,
        sellerCity: '10000 Zagreb',
        buyerCity: '21000 Split',
      },
    };
    // The two empty lines are the seller street, which is null, and the reference, which HR99
    // requires to be empty.
    expect(quoteHub3Payload(document, { legal_name: 'Obrt Ana' }, '2759')).toBe(
      'HRVHUB30\nEUR\n000000000002759\nKupac\nVukovarska 1\n21000 Split\nObrt Ana\n\n10000 Zagreb\nHR1210010051863000160\nHR99\n\nSVCS\nUsluge',
    );
  });

  // Dropping "&" leaves two spaces that collapse into one. Accented letters outside the slip's set
  // lose their accent, while signs with no plain form vanish. The cut comes last and counts bytes:
  // "Ulica kralja Petra Krešimi" is 26 letters but 27 bytes.
  it.each([
    ['Horvat & sinovi d.o.o.', 30, 'Horvat sinovi d.o.o.'],
    ['Obrt za ugostiteljstvo Kovačić', 30, 'Obrt za ugostiteljstvo Kovači'], // "ć" would make 32 bytes
    ['Ulica kralja Petra Krešimira IV. 15', 27, 'Ulica kralja Petra Krešimi'],
    ['Müller „Söhne“ 🍕', 30, 'Muller Sohne'],
    ['O’Brien – Zagreb', 30, "O'Brien - Zagreb"],
    ['Kovac\u030Cic\u0301', 30, 'Kovačić'], // decomposed letters are put together first
    ['Ana\tAnić\n  Zagreb ', 30, 'Ana Anić Zagreb'],
    ['Građevinski obrt Čučić i sinovi', 25, 'Građevinski obrt Čuči'],
    ['Kupac 1234 ', 10, 'Kupac 1234'],
    ['Kupac 12345', 6, 'Kupac'], // no space left at the end of a cut
  ])('the slip takes %j within %i bytes as %j', (text, limit, safe) => {
    expect(slipSafe(text, limit)).toBe(safe);
    // Whatever `slipSafe` returns must pass the strict check, otherwise an ordinary buyer's name
    // could block the slip. The limits in the table stay within the payer name's 30 bytes, so that
    // field can take each result.
    expect(() => hub3Payload({ ...input, payerName: safe })).not.toThrow();
  });

  it('gives non-text the empty text', () => {
    expect([slipSafe(null, 30), slipSafe(undefined, 30), slipSafe(12, 30)]).toEqual(['', '', '']);
  });
});

describe('slip check of a quote document', () => {
  const payment = {
    enabled: true,
    iban: 'HR1210010051863000160',
    model: 'HR00',
    reference: '2026-0001',
    purpose: 'OTHR',
    description: 'Plaćanje po ponudi',
    sellerStreet: 'Ilica 5',
    sellerCity: '10000 Zagreb',
    buyerCity: '10000 Zagreb – Novi Zagreb, Hrvatska',
  };
  // Both values would be refused as they stand, the name for its "&" and the address for its
  // length. They pass only because they are made slip-safe first.
  const buyer = { name: 'Horvat & sinovi d.o.o.', address: 'Ulica kralja Petra Krešimira IV. 15' };
  const issuer = { legal_name: 'Obrt & trgovina Ana, vl. Ana Anić' };

  it('passes an ordinary buyer and issuer whatever their signs and lengths, and a slip that is off', () => {
    expect(slipRefusal({ buyer, payment }, issuer)).toBeUndefined();
    // A slip that is switched off is never built, so even the IBAN "x" goes unnoticed.
    expect(
      slipRefusal({ buyer, payment: { ...payment, enabled: false, iban: 'x' } }, issuer),
    ).toBeUndefined();
    expect(quoteHub3Payload({ buyer, payment }, issuer, '100').split('\n').slice(3, 7)).toEqual([
      'Horvat sinovi d.o.o.',
      'Ulica kralja Petra Krešimi',
      '10000 Zagreb - Novi Zagreb,',
      'Obrt trgovina Ana, vl. An',
    ]);
  });

  // The en dash that is accepted in the buyer's city is refused in the seller's, since that text
  // is never rewritten. Switching to HR99 while the reference stays filled blames the reference,
  // because the model itself is valid.
  it.each([
    [{ description: 'Rad & materijal' }, 'payment.description'],
    [{ description: 'x'.repeat(36) }, 'payment.description'],
    [{ reference: '2026-' }, 'payment.reference'],
    [{ model: 'HR99' }, 'payment.reference'],
    [{ model: 'HR98' }, 'payment.model'],
    [{ purpose: 'SALA' }, 'payment.purpose'],
    [{ iban: 'HR1210010051863000161' }, 'payment.iban'],
    [{ sellerStreet: 'Ulica kralja Petra Krešimira IV. 15' }, 'payment.sellerStreet'],
    [{ sellerCity: '10000 Zagreb – Novi Zagreb' }, 'payment.sellerCity'],
  ])('refuses the slip text %j and names %s', (change, field) => {
    expect(slipRefusal({ buyer, payment: { ...payment, ...change } }, issuer)).toBe(field);
  });

  it('takes model HR99 without a reference', () => {
    expect(
      slipRefusal({ buyer, payment: { ...payment, model: 'HR99', reference: '' } }, issuer),
    ).toBeUndefined();
  });
});
