/*
 * Checks both directions of the XML exchange: reading a request into fields and writing an answer.
 * The signed request comes from the test builder and a demo certificate made once at load, while
 * the malformed request and the expected answer fragments are written out literally.
 */
import { describe, expect, it } from 'vitest';
import { generateDemoCertificate } from '../certificates/generate';
import { racunOdgovorXml } from './answer_xml';
import { readRacunZahtjev } from './read_request';
import { buildSignedRequest, inSoapEnvelope, sampleRequestFields } from './test_support/request_builder';
import { parseRequestXml } from './xml_document';

const certificate = generateDemoCertificate({ oib: '12345678903', legalName: 'Demo d.o.o.' });

describe('readRacunZahtjev', () => {
  it('reads the receipt fields of a signed request inside a SOAP envelope', () => {
    const fields = sampleRequestFields({ buyerOib: '64217529143' });
    const result = readRacunZahtjev(inSoapEnvelope(buildSignedRequest(fields, certificate)));
    // toMatchObject ignores fields not listed here, such as zki. The empty lists do pin that
    // absent Pnp and Naknade elements give no rows.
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
    // The root has the right name and namespace, so it passes the locating step and fails at the
    // first mandatory child.
    expect(
      readRacunZahtjev('<tns:RacunZahtjev xmlns:tns="http://www.apis-it.hr/fin/2012/types/f73"/>'),
    ).toEqual({
      ok: false,
      error_code: 's001',
      message: 'RacunZahtjev: missing element Zaglavlje',
    });
  });
});

describe('racunOdgovorXml', () => {
  it.each([
    [
      { status: 'fiscalized' as const, jir: '0f8fad5b-d9cb-469f-a165-70867728950e' },
      '<tns:Jir>0f8fad5b-d9cb-469f-a165-70867728950e</tns:Jir>',
    ],
    [
      { status: 'rejected' as const, error_code: 's004', message: 'a < b' },
      '<tns:SifraGreske>s004</tns:SifraGreske><tns:PorukaGreske>a &lt; b</tns:PorukaGreske>',
    ],
  ])('writes a well-formed answer', (answer, expected) => {
    // In July Croatian time is two hours ahead of UTC, so 10:00Z must be written as 12:00:00.
    const xml = racunOdgovorXml(answer, { messageId: 'abc', at: new Date('2026-07-01T10:00:00Z') });
    expect(xml).toContain(expected);
    expect(xml).toContain(
      '<tns:IdPoruke>abc</tns:IdPoruke><tns:DatumVrijeme>01.07.2026T12:00:00</tns:DatumVrijeme>',
    );
    // Parsing the answer back shows that the escaped message text leaves the document well formed.
    expect(() => parseRequestXml(xml)).not.toThrow();
  });
});
