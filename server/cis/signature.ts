import type { KeyObject } from 'node:crypto';
import type { Document, Element } from '@xmldom/xmldom';
import { SignedXml } from 'xml-crypto';
import { DSIG_NS, elementChildren, isElement, simpleText, XmlRefusal } from './xml_document';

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
function checkBase64Values(signature: Element): void {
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

function countElementsWithId(node: Element | Document, id: string): number {
  let count = 0;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (!isElement(child)) continue;
    for (const name of ['Id', 'ID', 'id']) if (child.getAttribute(name) === id) count++;
    count += countElementsWithId(child, id);
  }
  return count;
}

/**
 * Verifies the enveloped signature of RacunZahtjev with the given key: one Reference to
 * "#<Id>" of that element with the enveloped-signature and exclusive C14N transforms, SHA-256 digest,
 * exclusive C14N of SignedInfo and RSA-SHA256, with the certificate's public key. RSA-SHA1 and SHA-1
 * are refused, as CIS has refused them since 2026. Throws `XmlRefusal` s004 on any failure.
 */
export function verifyRequestSignature(
  xml: string,
  document: Document,
  request: Element,
  signature: Element,
  publicKey: KeyObject,
): void {
  const id = request.getAttribute('Id');
  if (!id) refuse('RacunZahtjev has no Id to sign');
  if (countElementsWithId(document, id) !== 1) refuse('the signed Id is not unique');

  checkBase64Values(signature);
  const verifier = new SignedXml({ publicCert: publicKey, getCertFromKeyInfo: () => null });
  // Only "Id" names an identifier here; each further name costs the library a full-document search.
  verifier.idAttributes = ['Id'];
  try {
    verifier.loadSignature(signature as unknown as globalThis.Node);
  } catch {
    refuse('unreadable signature');
  }
  if (verifier.canonicalizationAlgorithm !== EXC_C14N) refuse('SignedInfo must use exclusive C14N');
  if (verifier.signatureAlgorithm !== RSA_SHA256) refuse('the signature must be RSA-SHA256');
  const references = verifier.getReferences();
  if (references.length !== 1) refuse('the signature must hold exactly one Reference');
  const [reference] = references;
  if (reference.uri !== `#${id}`) refuse('the Reference must point to RacunZahtjev');
  if (reference.digestAlgorithm !== SHA256) refuse('the Reference digest must be SHA-256');
  if (
    reference.transforms.length !== 2 ||
    reference.transforms[0] !== ENVELOPED_SIGNATURE ||
    reference.transforms[1] !== EXC_C14N
  ) {
    refuse('the Reference transforms must be enveloped-signature then exclusive C14N');
  }
  let valid = false;
  try {
    valid = verifier.checkSignature(xml);
  } catch {
    valid = false;
  }
  if (!valid) refuse('invalid signature');
}
