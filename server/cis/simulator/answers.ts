import { createHash, type KeyLike, randomUUID, sign } from 'node:crypto';
import { DOMParser, type Element, XMLSerializer } from '@xmldom/xmldom';
import { messageTime } from '../answer_xml';
import { ENVELOPED_SIGNATURE, INCLUSIVE_C14N, RSA_SHA1, RSA_SHA256, SHA1, SHA256 } from '../signature';
import { canonical } from '../signed_element';
import { soapEnvelope } from '../soap';
import type { CisAnswer } from '../transport';
import { DSIG_NS, F73_NS, SOAP11_NS } from '../xml_document';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function pemBody(pem: string): string {
  return pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
}

/**
 * The answer's signing key and the certificate named in its KeyInfo (PEM). A key read once into a
 * KeyObject is not parsed again for every answer, as a PEM text is.
 */
export interface AnswerSigner {
  key: KeyLike;
  certificate: string;
}

/**
 * The SOAP RacunOdgovor for a final answer, signed as CIS signs its answers: an enveloped signature
 * over the answer's Id with inclusive C14N and RSA-SHA1, the certificate in KeyInfo. The answer is
 * written with its Signature's template and read once; the digest and the signed SignedInfo are
 * taken from that document with xml-crypto's canonicalizer and signed with node:crypto.
 */
export function signedRacunOdgovor(
  answer: Exclude<CisAnswer, { status: 'retry' }>,
  options: {
    messageId: string;
    at: Date;
    signer: AnswerSigner;
    /** Default 'sha1', as CIS signs; 'sha256' for a service that has moved on. */
    hash?: 'sha1' | 'sha256';
  },
): string {
  const sha256 = options.hash === 'sha256';
  const id = `RacunOdgovor-${randomUUID()}`;
  const header =
    `<tns:Zaglavlje><tns:IdPoruke>${escapeText(options.messageId)}</tns:IdPoruke>` +
    `<tns:DatumVrijeme>${messageTime(options.at)}</tns:DatumVrijeme></tns:Zaglavlje>`;
  const result =
    answer.status === 'fiscalized'
      ? `<tns:Jir>${escapeText(answer.jir)}</tns:Jir>`
      : `<tns:Greske><tns:Greska><tns:SifraGreske>${escapeText(answer.error_code)}</tns:SifraGreske>` +
        `<tns:PorukaGreske>${escapeText(answer.message)}</tns:PorukaGreske></tns:Greska></tns:Greske>`;
  const signatureMethod = sha256 ? RSA_SHA256 : RSA_SHA1;
  const digestMethod = sha256 ? SHA256 : SHA1;
  const signatureTemplate =
    `<ds:Signature xmlns:ds="${DSIG_NS}"><ds:SignedInfo>` +
    `<ds:CanonicalizationMethod Algorithm="${INCLUSIVE_C14N}"/>` +
    `<ds:SignatureMethod Algorithm="${signatureMethod}"/>` +
    `<ds:Reference URI="#${id}"><ds:Transforms>` +
    `<ds:Transform Algorithm="${ENVELOPED_SIGNATURE}"/><ds:Transform Algorithm="${INCLUSIVE_C14N}"/>` +
    `</ds:Transforms><ds:DigestMethod Algorithm="${digestMethod}"/><ds:DigestValue></ds:DigestValue>` +
    '</ds:Reference></ds:SignedInfo><ds:SignatureValue></ds:SignatureValue>' +
    `<ds:KeyInfo><ds:X509Data><ds:X509Certificate>${pemBody(options.signer.certificate)}</ds:X509Certificate>` +
    '</ds:X509Data></ds:KeyInfo></ds:Signature>';
  const document = new DOMParser().parseFromString(
    soapEnvelope(
      `<tns:RacunOdgovor xmlns:tns="${F73_NS}" Id="${id}">${header}${result}${signatureTemplate}</tns:RacunOdgovor>`,
    ),
    'text/xml',
  );
  const answerElement = document.getElementsByTagNameNS(F73_NS, 'RacunOdgovor')[0];
  const signature = document.getElementsByTagNameNS(DSIG_NS, 'Signature')[0];
  const only = (name: string) => document.getElementsByTagNameNS(DSIG_NS, name)[0] as Element;

  // The enveloped-signature transform: the answer without its Signature, then inclusive C14N.
  answerElement.removeChild(signature);
  const canonicalAnswer = canonical(INCLUSIVE_C14N, answerElement);
  answerElement.appendChild(signature);
  const digest = createHash(sha256 ? 'sha256' : 'sha1')
    .update(canonicalAnswer, 'utf8')
    .digest('base64');
  only('DigestValue').appendChild(document.createTextNode(digest));
  const canonicalSignedInfo = canonical(INCLUSIVE_C14N, only('SignedInfo'));
  const value = sign(
    sha256 ? 'sha256' : 'sha1',
    Buffer.from(canonicalSignedInfo, 'utf8'),
    options.signer.key,
  );
  only('SignatureValue').appendChild(document.createTextNode(value.toString('base64')));
  return new XMLSerializer().serializeToString(document);
}

export function echoResponse(text: string): string {
  return soapEnvelope(`<tns:EchoResponse xmlns:tns="${F73_NS}">${escapeText(text)}</tns:EchoResponse>`);
}

/** A SOAP 1.1 fault (HTTP 500). */
export function soapFault(faultCode: 'Client' | 'Server', message: string): string {
  return (
    `<soapenv:Envelope xmlns:soapenv="${SOAP11_NS}"><soapenv:Body><soapenv:Fault>` +
    `<faultcode>soapenv:${faultCode}</faultcode><faultstring>${escapeText(message)}</faultstring>` +
    '</soapenv:Fault></soapenv:Body></soapenv:Envelope>'
  );
}
