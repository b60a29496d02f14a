/*
 * Pins down the text encoded for a HUB-3A payment slip and the inputs that are refused. Most cases
 * copy one valid input and change a single field, so a failure points at that field's rule. The
 * last two start from a quote document instead and check how its buyer, payment data and issuer
 * reach the same lines.
 */
import { describe, expect, it } from 'vitest';
import { type Hub3Input, hub3Payload, isCroatianIban, quoteHub3Payload } from './hub3_payload';

/**
 * Must stay valid as a whole; otherwise the refusal cases would pass for the wrong reason.
 */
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
    // The total is in cents, padded to 15 digits: 12345 is 123.45 EUR. Comparing the whole array
    // also rules out a trailing line break, which would add a fifteenth element.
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

  // Fields are found by position, so dropping an empty one would shift all that follow.
  it('keeps empty fields as empty lines', () => {
    const payload = hub3Payload({ ...input, payerStreet: '', reference: '', description: null });
    expect(payload.split('\n')).toHaveLength(14);
    expect(payload.split('\n')[4]).toBe('');
  });

  // The second row breaks only the check digits, the third is one character short, and the last
  // two show that case and spaces aren't corrected.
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

  // The description case has 35 characters and would fit a limit counted in characters; its 36
  // bytes are what fail.
  it.each<[string, Partial<Hub3Input>]>([
    ['a wrong IBAN', { iban: 'HR1210010051863000161' }],
    ['model HR01', { model: 'HR01' }],
    ['purpose ABCD', { purpose: 'ABCD' }],
    ['a reference with letters', { reference: '12A' }],
    ['a reference of 23 characters', { reference: '1'.repeat(23) }],
    ['a payer name of 31 characters', { payerName: 'A'.repeat(31) }],
    ['a recipient name of 26 characters', { recipientName: 'A'.repeat(26) }],
    ['a description of 34 letters and a Croatian one (36 bytes)', { description: `${'a'.repeat(34)}č` }],
    ['an ampersand', { payerName: 'Ana & Co' }],
    ['a line break inside a field', { description: 'a\nb' }],
    ['a number as the name', { payerName: 12 }],
    ['a negative total', { totalCents: '-1' }],
  ])('refuses %s', (_name, change) => {
    expect(() => hub3Payload({ ...input, ...change })).toThrow('invalid_input');
  });

  it('counts a Croatian letter as two bytes and accepts the allowed signs', () => {
    expect(() => hub3Payload({ ...input, description: `${'a'.repeat(34)}č` })).toThrow();
    // 31 letters plus two of two bytes each make exactly 35 bytes.
    expect(hub3Payload({ ...input, description: `${'a'.repeat(31)}šđ` })).toContain('šđ');
    expect(hub3Payload({ ...input, payerName: "O'Brien, (t.) +?:/-" })).toContain("O'Brien");
  });

  it('shortens a long legal name of the issuer to the slip, never inside a letter', () => {
    const document = {
      buyer: { name: 'Kupac' },
      payment: { iban: 'HR1210010051863000160', model: 'HR00', purpose: 'OTHR' },
    };
    // Given directly to `hub3Payload`, an overlong recipient name is refused; this path shortens
    // it first.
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
    expect(quoteHub3Payload(document, { legal_name: 'Obrt Ana' }, '2759')).toBe(
      'HRVHUB30\nEUR\n000000000002759\nKupac\nVukovarska 1\n21000 Split\nObrt Ana\n\n10000 Zagreb\nHR1210010051863000160\nHR99\n\nSVCS\nUsluge',
    );
  });
});
