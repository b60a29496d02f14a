import { toBase64, utf8 } from './bytes';
import { rsaSha256Sign } from './certificate';

export const F73 = 'http://www.apis-it.hr/fin/2012/types/f73';
const DSIG = 'http://www.w3.org/2000/09/xmldsig#';
const EXC_C14N = 'http://www.w3.org/2001/10/xml-exc-c14n#';
const ENVELOPED = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature';
const RSA_SHA256 = 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256';
const SHA256 = 'http://www.w3.org/2001/04/xmlenc#sha256';

export interface VatRow {
  rate: string;
  base: string;
  amount: string;
}

/** The content of one RacunZahtjev; amounts and times already written as the message writes them. */
export interface RacunZahtjevData {
  messageId: string;
  sentAt: string;
  oib: string;
  inVat: boolean;
  issuedAt: string;
  sequenceMark: 'N' | 'P';
  number: string;
  premise: string;
  deviceCode: string;
  vat: VatRow[];
  exemptAmount?: string;
  total: string;
  paymentMethod: 'G' | 'K' | 'C' | 'T' | 'O';
  operatorOib: string;
  zki: string;
  lateDelivery: boolean;
  buyerOib?: string;
}

export interface SigningCertificate {
  /** bound to RSASSA-PKCS1-v1_5 with SHA-256 */
  privateKey: CryptoKey;
  certificateDer: string;
  issuerName: string;
  serialNumber: string;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#xD;');
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#x9;')
    .replace(/\n/g, '&#xA;')
    .replace(/\r/g, '&#xD;');
}

const tns = (name: string, content: string) => `<tns:${name}>${content}</tns:${name}>`;
const text = (name: string, value: string) => tns(name, escapeText(value));
const ds = (name: string, content: string, attributes = '') =>
  `<ds:${name}${attributes}>${content}</ds:${name}>`;
const algorithm = (uri: string) => ` Algorithm="${escapeAttribute(uri)}"`;

function racun(data: RacunZahtjevData): string {
  const parts = [
    text('Oib', data.oib),
    text('USustPdv', String(data.inVat)),
    text('DatVrijeme', data.issuedAt),
    text('OznSlijed', data.sequenceMark),
    tns(
      'BrRac',
      text('BrOznRac', data.number) + text('OznPosPr', data.premise) + text('OznNapUr', data.deviceCode),
    ),
  ];
  if (data.vat.length > 0) {
    const rows = data.vat.map((row) =>
      tns('Porez', text('Stopa', row.rate) + text('Osnovica', row.base) + text('Iznos', row.amount)),
    );
    parts.push(tns('Pdv', rows.join('')));
  }
  if (data.exemptAmount !== undefined) parts.push(text('IznosOslobPdv', data.exemptAmount));
  parts.push(
    text('IznosUkupno', data.total),
    text('NacinPlac', data.paymentMethod),
    text('OibOper', data.operatorOib),
    text('ZastKod', data.zki),
    text('NakDost', String(data.lateDelivery)),
  );
  if (data.buyerOib !== undefined) parts.push(text('OibPrimateljaRacuna', data.buyerOib));
  return tns('Racun', parts.join(''));
}

/**
 * Writes the signed request. The element is written in its exclusive-C14N form (no XML
 * declaration, no whitespace between elements, the one namespace declaration before the `Id`
 * attribute, every element with an end tag), so the digest is taken over the text as written and
 * any conforming verifier canonicalises it back to the same bytes. `ds:Signature` declares its
 * own namespace, which keeps the signed SignedInfo free of the f73 declaration.
 */
export async function signedRacunZahtjev(
  data: RacunZahtjevData,
  certificate: SigningCertificate,
): Promise<string> {
  return signRequest(data.messageId, header(data.messageId, data.sentAt) + racun(data), certificate);
}

function header(messageId: string, sentAt: string): string {
  return tns('Zaglavlje', text('IdPoruke', messageId) + text('DatumVrijeme', sentAt));
}

const FIRST_DELIVERY = '<tns:NakDost>false</tns:NakDost>';
const LATE_DELIVERY = '<tns:NakDost>true</tns:NakDost>';

/**
 * The late-delivery form of a request this module wrote: the same receipt (DatVrijeme and ZKI
 * kept) with NakDost true, a new message id and send time, signed anew with `certificate`.
 * Undefined when `xml` is not such a request or was signed with another certificate.
 */
export async function lateDeliveryRequest(
  xml: string,
  late: { messageId: string; sentAt: string },
  certificate: SigningCertificate,
): Promise<string | undefined> {
  const racunStart = xml.indexOf('<tns:Racun>');
  const racunEnd = xml.indexOf('</tns:Racun>');
  if (racunStart < 0 || racunEnd < racunStart) return undefined;
  if (!xml.includes(`<ds:X509Certificate>${escapeText(certificate.certificateDer)}</ds:X509Certificate>`)) {
    return undefined;
  }
  const racunXml = xml.slice(racunStart, racunEnd + '</tns:Racun>'.length);
  const body = header(late.messageId, late.sentAt) + racunXml.replace(FIRST_DELIVERY, () => LATE_DELIVERY);
  return signRequest(late.messageId, body, certificate);
}

async function signRequest(
  messageId: string,
  body: string,
  certificate: SigningCertificate,
): Promise<string> {
  const id = `RacunZahtjev-${messageId}`;
  const open = `<tns:RacunZahtjev xmlns:tns="${F73}" Id="${escapeAttribute(id)}">`;
  const close = '</tns:RacunZahtjev>';

  const digest = toBase64(new Uint8Array(await crypto.subtle.digest('SHA-256', utf8(open + body + close))));
  const signedInfoContent =
    ds('CanonicalizationMethod', '', algorithm(EXC_C14N)) +
    ds('SignatureMethod', '', algorithm(RSA_SHA256)) +
    ds(
      'Reference',
      ds('Transforms', ds('Transform', '', algorithm(ENVELOPED)) + ds('Transform', '', algorithm(EXC_C14N))) +
        ds('DigestMethod', '', algorithm(SHA256)) +
        ds('DigestValue', digest),
      ` URI="#${escapeAttribute(id)}"`,
    );
  const canonicalSignedInfo = ds('SignedInfo', signedInfoContent, ` xmlns:ds="${DSIG}"`);
  const signatureValue = toBase64(await rsaSha256Sign(certificate.privateKey, utf8(canonicalSignedInfo)));
  const keyInfo = ds(
    'KeyInfo',
    ds(
      'X509Data',
      ds('X509Certificate', escapeText(certificate.certificateDer)) +
        ds(
          'X509IssuerSerial',
          ds('X509IssuerName', escapeText(certificate.issuerName)) +
            ds('X509SerialNumber', escapeText(certificate.serialNumber)),
        ),
    ),
  );
  const signature = ds(
    'Signature',
    ds('SignedInfo', signedInfoContent) + ds('SignatureValue', signatureValue) + keyInfo,
    ` xmlns:ds="${DSIG}"`,
  );
  return open + body + signature + close;
}
