// Builds signed RacunZahtjev messages for tests, in the exact form devices write them: no insignificant
// white space, namespace declarations and attributes in canonical order, so the text that is signed is
// already its own exclusive canonical form.
import { createHash, createPrivateKey, randomUUID, sign } from 'node:crypto';
import type { DemoCertificate } from '../../certificates/types';
import { computeZki } from '../../certificates/zki';
import { zkiTimeFromMessageTime } from '../fiscal_time';
import { DSIG_NS, F73_NS, SOAP11_NS } from '../xml_document';

/**
 * Exact texts to be written. Nothing here derives the amount from base and rate, so a test can
 * make them disagree.
 */
export interface RequestTaxRow {
  rate: string;
  base: string;
  amount: string;
}

export interface RequestFields {
  /** RacunZahtjev/@Id; default derived from messageId. */
  id?: string;
  messageId: string;
  sentAt: string;
  oib: string;
  inVat: boolean;
  /**
   * Written as `DatVrijeme` and, converted, part of the computed ZKI; `sentAt` goes into the
   * header only.
   */
  issuedAt: string;
  sequenceMark: 'N' | 'P';
  number: string;
  premise: string;
  device: string;
  /**
   * An empty list leaves out the `Pdv` element altogether.
   */
  vat: RequestTaxRow[];
  exemptAmount?: string;
  total: string;
  payment: 'G' | 'K' | 'C' | 'T' | 'O';
  operatorOib: string;
  /** Default: computed with the certificate's key. */
  zki?: string;
  lateDelivery: boolean;
  buyerOib?: string;
}

/** A cash receipt: 10.00 at 25 % and 2.50 at 5 %, 1.00 exempt. */
export function sampleRequestFields(overrides: Partial<RequestFields> = {}): RequestFields {
  // The rows add up: 8.00 + 2.00 + 2.38 + 0.12 + 1.00 exempt = 13.50. Overrides are spread last
  // and nothing is recalculated, so a test that changes `vat` must set `total` itself if they are
  // to agree.
  return {
    messageId: randomUUID(),
    sentAt: '15.01.2026T10:30:05',
    oib: '12345678903',
    inVat: true,
    issuedAt: '15.01.2026T10:30:00',
    sequenceMark: 'N',
    number: '43',
    premise: 'POS1',
    device: '1',
    vat: [
      { rate: '25.00', base: '8.00', amount: '2.00' },
      { rate: '5.00', base: '2.38', amount: '0.12' },
    ],
    exemptAmount: '1.00',
    total: '13.50',
    payment: 'G',
    operatorOib: '71481280786',
    lateDelivery: false,
    ...overrides,
  };
}

export function escapeText(text: string): string {
  // `&` goes first, or the entities added after it would be escaped again: `a<b&c` becomes
  // `a&lt;b&amp;c`. A carriage return is written as a reference, as canonical XML does, since a
  // parser would turn a raw one into a line feed.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#xD;');
}

export function escapeAttribute(text: string): string {
  // Canonical attribute form differs from text: quotes are escaped and `>` is not. Tab and line
  // feed become references because a parser would normalize raw ones to spaces.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#x9;')
    .replace(/\n/g, '&#xA;')
    .replace(/\r/g, '&#xD;');
}

function element(name: string, content: string): string {
  // Inserts `content` as it is, so it must be markup or already escaped text.
  return `<tns:${name}>${content}</tns:${name}>`;
}

function leaf(name: string, value: string | undefined): string {
  // Undefined drops the element, while an empty string still writes a start and end tag.
  return value === undefined ? '' : element(name, escapeText(value));
}

function taxes(rows: RequestTaxRow[]): string {
  return rows
    .map((row) =>
      element('Porez', leaf('Stopa', row.rate) + leaf('Osnovica', row.base) + leaf('Iznos', row.amount)),
    )
    .join('');
}

export function requestId(fields: RequestFields): string {
  // The prefix matters because an XML ID may not begin with a digit, as a UUID often does.
  return fields.id ?? `racun-${fields.messageId}`;
}

/** The Racun element's content, children in schema order. */
export function racunContent(fields: RequestFields, privateKeyPkcs8: string): string {
  // A given `zki` wins, which lets a test send a wrong one. Otherwise it is computed from the same
  // field texts that are written below.
  const zki =
    fields.zki ??
    computeZki({
      oib: fields.oib,
      issuedAt: zkiTimeFromMessageTime(fields.issuedAt),
      number: fields.number,
      premise: fields.premise,
      device: fields.device,
      total: fields.total,
      privateKeyPkcs8,
    });
  return [
    leaf('Oib', fields.oib),
    leaf('USustPdv', String(fields.inVat)),
    leaf('DatVrijeme', fields.issuedAt),
    leaf('OznSlijed', fields.sequenceMark),
    element(
      'BrRac',
      leaf('BrOznRac', fields.number) + leaf('OznPosPr', fields.premise) + leaf('OznNapUr', fields.device),
    ),
    fields.vat.length > 0 ? element('Pdv', taxes(fields.vat)) : '',
    leaf('IznosOslobPdv', fields.exemptAmount),
    leaf('IznosUkupno', fields.total),
    leaf('NacinPlac', fields.payment),
    leaf('OibOper', fields.operatorOib),
    leaf('ZastKod', zki),
    leaf('NakDost', String(fields.lateDelivery)),
    leaf('OibPrimateljaRacuna', fields.buyerOib),
  ].join('');
}

/** The unsigned RacunZahtjev; `editRacun` may change the Racun content before it is wrapped (for bad cases). */
export function buildUnsignedRequest(
  fields: RequestFields,
  privateKeyPkcs8: string,
  editRacun: (content: string) => string = (content) => content,
): string {
  const header = element(
    'Zaglavlje',
    leaf('IdPoruke', fields.messageId) + leaf('DatumVrijeme', fields.sentAt),
  );
  // `signRequest` matches this opening tag exactly: the `tns` declaration, then `Id`, nothing
  // else. `editRacun` runs after the ZKI is computed, so an amount changed there no longer fits
  // the code.
  return (
    `<tns:RacunZahtjev xmlns:tns="${F73_NS}" Id="${escapeAttribute(requestId(fields))}">` +
    header +
    element('Racun', editRacun(racunContent(fields, privateKeyPkcs8))) +
    '</tns:RacunZahtjev>'
  );
}

/**
 * `attributes` must bring its own leading space.
 */
function ds(name: string, content: string, attributes = ''): string {
  return `<ds:${name}${attributes}>${content}</ds:${name}>`;
}

/**
 * Written as a start and end tag, never self-closing, because canonical XML has no short form for
 * empty elements.
 */
function algorithm(name: string, uri: string): string {
  return ds(name, '', ` Algorithm="${uri}"`);
}

/**
 * Appends the enveloped signature to an unsigned, already canonical RacunZahtjev text: the digest is
 * taken over that text as it stands, SignedInfo is signed in its canonical form (which carries the
 * ds declaration itself).
 */
export function signRequest(
  unsignedXml: string,
  certificate: DemoCertificate,
  signingKeyPkcs8?: string,
  /** 'sha1': the RSA-SHA1 form CIS no longer accepts. */
  hash: 'sha256' | 'sha1' = 'sha256',
): string {
  // The Id is captured still escaped and goes back into the Reference URI unchanged.
  const idMatch = /^<tns:RacunZahtjev xmlns:tns="[^"]*" Id="([^"]*)">/.exec(unsignedXml);
  if (!idMatch || !unsignedXml.endsWith('</tns:RacunZahtjev>'))
    throw new Error('not an unsigned RacunZahtjev text');
  // A verifier removes the Signature before hashing, which leaves exactly this text. White space
  // added around the signature later would break the digest.
  const digest = createHash(hash).update(unsignedXml, 'utf8').digest('base64');
  const uris =
    hash === 'sha256'
      ? {
          signature: 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256',
          digest: 'http://www.w3.org/2001/04/xmlenc#sha256',
        }
      : {
          signature: 'http://www.w3.org/2000/09/xmldsig#rsa-sha1',
          digest: 'http://www.w3.org/2000/09/xmldsig#sha1',
        };
  const signedInfoContent =
    algorithm('CanonicalizationMethod', 'http://www.w3.org/2001/10/xml-exc-c14n#') +
    algorithm('SignatureMethod', uris.signature) +
    ds(
      'Reference',
      ds(
        'Transforms',
        algorithm('Transform', 'http://www.w3.org/2000/09/xmldsig#enveloped-signature') +
          algorithm('Transform', 'http://www.w3.org/2001/10/xml-exc-c14n#'),
      ) +
        algorithm('DigestMethod', uris.digest) +
        ds('DigestValue', digest),
      ` URI="#${idMatch[1]}"`,
    );
  const canonicalSignedInfo = ds('SignedInfo', signedInfoContent, ` xmlns:ds="${DSIG_NS}"`);
  // Passing another key gives a signature that does not match the certificate named in KeyInfo.
  const key = createPrivateKey({
    key: Buffer.from(signingKeyPkcs8 ?? certificate.privateKeyPkcs8, 'base64'),
    format: 'der',
    type: 'pkcs8',
  });
  // For an RSA key Node pads with PKCS#1 v1.5 by default, which is what both signature algorithm
  // addresses stand for.
  const signatureValue = sign(hash, Buffer.from(canonicalSignedInfo, 'utf8'), key).toString('base64');
  const keyInfo = ds(
    'KeyInfo',
    ds(
      'X509Data',
      ds('X509Certificate', certificate.certificateDer) +
        ds(
          'X509IssuerSerial',
          ds('X509IssuerName', escapeText(certificate.issuerName)) +
            ds('X509SerialNumber', certificate.serialNumber),
        ),
    ),
  );
  // In the document the `ds` declaration sits on Signature and SignedInfo inherits it. Exclusive
  // canonicalization puts it back on SignedInfo, which gives the signed text again, so both must
  // use the same `signedInfoContent`.
  const signatureElement = ds(
    'Signature',
    ds('SignedInfo', signedInfoContent) + ds('SignatureValue', signatureValue) + keyInfo,
    ` xmlns:ds="${DSIG_NS}"`,
  );
  // Cuts off the closing tag, adds the signature as the last child and closes the element again.
  return `${unsignedXml.slice(0, -'</tns:RacunZahtjev>'.length)}${signatureElement}</tns:RacunZahtjev>`;
}

export function buildSignedRequest(
  fields: RequestFields,
  certificate: DemoCertificate,
  hash: 'sha256' | 'sha1' = 'sha256',
): string {
  // The certificate's own key makes both the ZKI and the signature; undefined selects it in
  // `signRequest`.
  return signRequest(buildUnsignedRequest(fields, certificate.privateKeyPkcs8), certificate, undefined, hash);
}

/** The request inside a SOAP 1.1 envelope, as it goes over HTTP. */
export function inSoapEnvelope(requestXml: string): string {
  // The request must go in unchanged. Its signature still holds inside the envelope because
  // exclusive canonicalization leaves out the `soapenv` declaration, which the request does not
  // use.
  return `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="${SOAP11_NS}"><soapenv:Body>${requestXml}</soapenv:Body></soapenv:Envelope>`;
}
