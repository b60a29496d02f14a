import type { Element } from '@xmldom/xmldom';
import { DSIG_NS, elementChildren, simpleText, XmlRefusal } from './xml_document';

export const EXC_C14N = 'http://www.w3.org/2001/10/xml-exc-c14n#';
export const ENVELOPED_SIGNATURE = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature';
export const INCLUSIVE_C14N = 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315';
export const RSA_SHA1 = 'http://www.w3.org/2000/09/xmldsig#rsa-sha1';
export const SHA1 = 'http://www.w3.org/2000/09/xmldsig#sha1';
export const RSA_SHA256 = 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256';
export const SHA256 = 'http://www.w3.org/2001/04/xmlenc#sha256';

/** What KeyInfo/X509Data says about the signing certificate. */
export interface SignerKeyInfo {
  /** DER of X509Certificate, re-encoded as base64 without white space. */
  certificateDer: string;
  issuerName: string | undefined;
  serialNumber: string | undefined;
}

function refuse(message: string): never {
  throw new XmlRefusal('s004', message);
}

function dsChildren(element: Element, localName: string): Element[] {
  return elementChildren(element, element.localName ?? '').filter(
    (e) => e.namespaceURI === DSIG_NS && e.localName === localName,
  );
}

/**
 * The base64 text without white space, or undefined unless it is strict base64: Node's decoder also
 * takes base64url letters, stray padding and non-zero trailing bits, which would let one value be
 * written in many ways.
 */
function canonicalBase64(text: string): string | undefined {
  const compact = text.replace(/[ \t\r\n]+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact) || compact.length % 4 !== 0) return undefined;
  return Buffer.from(compact, 'base64').toString('base64') === compact ? compact : undefined;
}

/** SignatureValue and every DigestValue must be strict base64 before the library decodes them. */
export function checkBase64Values(signature: Element): void {
  const [signedInfo] = dsChildren(signature, 'SignedInfo');
  const [signatureValue] = dsChildren(signature, 'SignatureValue');
  if (!signedInfo || !signatureValue) refuse('signature without SignedInfo or SignatureValue');
  const values = [
    signatureValue,
    ...dsChildren(signedInfo, 'Reference').flatMap((r) => dsChildren(r, 'DigestValue')),
  ];
  for (const value of values) {
    if (canonicalBase64(simpleText(value, value.localName ?? '')) === undefined)
      refuse(`${value.localName} is not base64`);
  }
}

/** Reads the single certificate of KeyInfo/X509Data (and its X509IssuerSerial when present). */
export function readSignerKeyInfo(signature: Element): SignerKeyInfo {
  const [keyInfo] = dsChildren(signature, 'KeyInfo');
  if (!keyInfo) refuse('signature without KeyInfo');
  const x509Data = dsChildren(keyInfo, 'X509Data');
  if (x509Data.length !== 1) refuse('KeyInfo must hold one X509Data');
  const certificates = dsChildren(x509Data[0], 'X509Certificate');
  if (certificates.length !== 1) refuse('X509Data must hold exactly one X509Certificate');
  const certificateDer = canonicalBase64(simpleText(certificates[0], 'X509Certificate'));
  if (!certificateDer) refuse('X509Certificate is not base64');
  const [issuerSerial] = dsChildren(x509Data[0], 'X509IssuerSerial');
  const issuerName = issuerSerial ? dsChildren(issuerSerial, 'X509IssuerName')[0] : undefined;
  const serialNumber = issuerSerial ? dsChildren(issuerSerial, 'X509SerialNumber')[0] : undefined;
  return {
    certificateDer,
    issuerName: issuerName ? simpleText(issuerName, 'X509IssuerName').trim() : undefined,
    serialNumber: serialNumber ? simpleText(serialNumber, 'X509SerialNumber').trim() : undefined,
  };
}
