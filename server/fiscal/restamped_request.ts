import { createPrivateKey } from 'node:crypto';
import { type Element, XMLSerializer } from '@xmldom/xmldom';
import { SignedXml } from 'xml-crypto';
import { messageTime } from '../cis/answer_xml';
import { type ParsedRacunZahtjev, parseRacunZahtjev } from '../cis/racun_zahtjev';
import { ENVELOPED_SIGNATURE, EXC_C14N, RSA_SHA256, SHA256 } from '../cis/signature';
import { elementChildren, F73_NS } from '../cis/xml_document';

/** The certificate a message is signed with, its private key as base64 PKCS#8. */
export interface RequestSigner {
  certificateDer: string;
  issuerName: string;
  serialNumber: string;
  privateKeyPkcs8: string;
}

export interface Stamp {
  messageId: string;
  sentAt: Date;
  lateDelivery: boolean;
}

function f73Child(parent: Element, name: string): Element {
  const found = elementChildren(parent, parent.localName ?? '').find(
    (element) => element.namespaceURI === F73_NS && element.localName === name,
  );
  if (!found) throw new Error(`RacunZahtjev without ${name}`);
  return found;
}

function setText(element: Element, text: string): void {
  const document = element.ownerDocument;
  if (!document) throw new Error('element outside a document');
  while (element.firstChild) element.removeChild(element.firstChild);
  element.appendChild(document.createTextNode(text));
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The same receipt as a new message: a new IdPoruke and send time (DatumVrijeme, Zagreb), NakDost as
 * given, and signed anew with `signer`. The receipt itself (Racun: its DatVrijeme, number, amounts
 * and ZKI) stays exactly as issued. Throws when `xml` is not a RacunZahtjev.
 */
export function restampedRequest(xml: string, stamp: Stamp, signer: RequestSigner): string {
  return signedRequest(unsignedRestamp(parseRacunZahtjev(xml), stamp), signer);
}

/**
 * The new message before it is signed: the RacunZahtjev element with its new header and Id. Works on
 * the parsed message itself, which is changed by it.
 */
export function unsignedRestamp(message: ParsedRacunZahtjev, stamp: Stamp): string {
  const { request, signature } = message;
  const header = f73Child(request, 'Zaglavlje');
  setText(f73Child(header, 'IdPoruke'), stamp.messageId);
  setText(f73Child(header, 'DatumVrijeme'), messageTime(stamp.sentAt));
  setText(f73Child(f73Child(request, 'Racun'), 'NakDost'), String(stamp.lateDelivery));
  if (signature) request.removeChild(signature);
  request.setAttribute('Id', `RacunZahtjev-${stamp.messageId}`);
  return new XMLSerializer().serializeToString(request);
}

/** Signs a RacunZahtjev (without signature) as CIS expects: enveloped, exclusive C14N, RSA-SHA256 over a SHA-256 digest. */
export function signedRequest(unsigned: string, signer: RequestSigner): string {
  const signing = new SignedXml({
    privateKey: createPrivateKey({
      key: Buffer.from(signer.privateKeyPkcs8, 'base64'),
      format: 'der',
      type: 'pkcs8',
    }),
    canonicalizationAlgorithm: EXC_C14N,
    signatureAlgorithm: RSA_SHA256,
    getKeyInfoContent: (args) => {
      const prefix = args?.prefix || 'ds';
      const ds = (name: string, content: string) => `<${prefix}:${name}>${content}</${prefix}:${name}>`;
      return ds(
        'X509Data',
        ds('X509Certificate', signer.certificateDer) +
          ds(
            'X509IssuerSerial',
            ds('X509IssuerName', escapeText(signer.issuerName)) +
              ds('X509SerialNumber', escapeText(signer.serialNumber)),
          ),
      );
    },
  });
  signing.idAttributes = ['Id'];
  const requestPath = "/*[local-name(.)='RacunZahtjev']";
  signing.addReference({
    xpath: requestPath,
    transforms: [ENVELOPED_SIGNATURE, EXC_C14N],
    digestAlgorithm: SHA256,
  });
  signing.computeSignature(unsigned, {
    prefix: 'ds',
    location: { reference: requestPath, action: 'append' },
  });
  return signing.getSignedXml();
}
