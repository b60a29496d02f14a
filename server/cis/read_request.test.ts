/*
 * Covers both outcomes of `readRacunZahtjev`. One case signs a request, wraps it in a SOAP
 * envelope and compares what is read with the fields it was built from. The other sends a request
 * element without children and expects the refusal as a returned value, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { generateDemoCertificate } from '../certificates/generate';
import { readRacunZahtjev } from './read_request';
import { buildSignedRequest, inSoapEnvelope, sampleRequestFields } from './test_support/request_builder';

const certificate = generateDemoCertificate({ oib: '12345678903', legalName: 'Demo d.o.o.' });

describe('readRacunZahtjev', () => {
  it('reads the receipt fields of a signed request inside a SOAP envelope', () => {
    const fields = sampleRequestFields({ buyerOib: '64217529143' });
    const result = readRacunZahtjev(inSoapEnvelope(buildSignedRequest(fields, certificate)));
    // `signed` says only that a Signature was found, since the reader does not verify it.
    // `toMatchObject` lets the result hold further properties.
    expect(result).toMatchObject({
      ok: true,
      signed: true,
      fields: {
        id: `racun-${fields.messageId}`,
        messageId: fields.messageId,
        oib: '12345678903',
        inVat: true,
        issuedAt: '15.01.2026T10:30:00',
        number: '43',
        premise: 'POS1',
        device: '1',
        vat: fields.vat,
        exemptAmount: '1.00',
        total: '13.50',
        payment: 'G',
        lateDelivery: false,
        buyerOib: '64217529143',
        consumptionTax: [],
        fees: [],
      },
    });
  });

  it('answers the schema refusal for a malformed request', () => {
    expect(
      readRacunZahtjev('<tns:RacunZahtjev xmlns:tns="http://www.apis-it.hr/fin/2012/types/f73"/>'),
    ).toEqual({
      ok: false,
      error_code: 's001',
      message: 'RacunZahtjev: missing element Zaglavlje',
    });
  });
});
