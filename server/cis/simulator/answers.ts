import { createHash, type KeyLike, randomUUID, sign } from 'node:crypto';
import { messageTime } from '../answer_xml';
import { ENVELOPED_SIGNATURE, INCLUSIVE_C14N, RSA_SHA1, RSA_SHA256, SHA1, SHA256 } from '../signature';
import { soapEnvelope } from '../soap';
import type { CisAnswer } from '../transport';
import { DSIG_NS, F73_NS, SOAP11_NS } from '../xml_document';

/** Text as inclusive C14N writes it: the same escaping in the document and in its canonical form. */
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#xD;');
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

/** An empty element as inclusive C14N writes it (with its end tag). */
const algorithm = (name: string, uri: string) => `<ds:${name} Algorithm="${uri}"></ds:${name}>`;

/**
 * The SOAP RacunOdgovor for a final answer, signed as CIS signs its answers: an enveloped signature
 * over the answer's Id with inclusive C14N and RSA-SHA1, the certificate in KeyInfo.
 *
 * The answer is written in its own canonical form (no white space between elements, every element
 * with its end tag, text escaped as C14N escapes it), so its digest and the signed SignedInfo are
 * taken from the text as written: inclusive C14N of an element adds only the namespaces in scope
 * from its ancestors, in order of their prefixes (soapenv, tns; ds, soapenv, tns for SignedInfo).
 * The tests hold this to the client's check (xml-crypto's canonicalization of the parsed answer)
 * and to xmlsec1.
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
  const hash = options.hash ?? 'sha1';
  const id = `RacunOdgovor-${randomUUID()}`;
  const header =
    `<tns:Zaglavlje><tns:IdPoruke>${escapeText(options.messageId)}</tns:IdPoruke>` +
    `<tns:DatumVrijeme>${messageTime(options.at)}</tns:DatumVrijeme></tns:Zaglavlje>`;
  const result =
    answer.status === 'fiscalized'
      ? `<tns:Jir>${escapeText(answer.jir)}</tns:Jir>`
      : `<tns:Greske><tns:Greska><tns:SifraGreske>${escapeText(answer.error_code)}</tns:SifraGreske>` +
        `<tns:PorukaGreske>${escapeText(answer.message)}</tns:PorukaGreske></tns:Greska></tns:Greske>`;
  const soapNs = `xmlns:soapenv="${SOAP11_NS}"`;
  const tnsNs = `xmlns:tns="${F73_NS}"`;
  const dsNs = `xmlns:ds="${DSIG_NS}"`;

  // The enveloped-signature transform: the answer without its Signature, then inclusive C14N.
  const canonicalAnswer = `<tns:RacunOdgovor ${soapNs} ${tnsNs} Id="${id}">${header}${result}</tns:RacunOdgovor>`;
  const digest = createHash(hash).update(canonicalAnswer, 'utf8').digest('base64');
  const signedInfo =
    algorithm('CanonicalizationMethod', INCLUSIVE_C14N) +
    algorithm('SignatureMethod', hash === 'sha256' ? RSA_SHA256 : RSA_SHA1) +
    `<ds:Reference URI="#${id}"><ds:Transforms>` +
    algorithm('Transform', ENVELOPED_SIGNATURE) +
    algorithm('Transform', INCLUSIVE_C14N) +
    `</ds:Transforms>${algorithm('DigestMethod', hash === 'sha256' ? SHA256 : SHA1)}` +
    `<ds:DigestValue>${digest}</ds:DigestValue></ds:Reference>`;
  const canonicalSignedInfo = `<ds:SignedInfo ${dsNs} ${soapNs} ${tnsNs}>${signedInfo}</ds:SignedInfo>`;
  const value = sign(hash, Buffer.from(canonicalSignedInfo, 'utf8'), options.signer.key).toString('base64');
  const signature =
    `<ds:Signature ${dsNs}><ds:SignedInfo>${signedInfo}</ds:SignedInfo>` +
    `<ds:SignatureValue>${value}</ds:SignatureValue>` +
    `<ds:KeyInfo><ds:X509Data><ds:X509Certificate>${pemBody(options.signer.certificate)}</ds:X509Certificate>` +
    '</ds:X509Data></ds:KeyInfo></ds:Signature>';
  return soapEnvelope(
    `<tns:RacunOdgovor ${tnsNs} Id="${id}">${header}${result}${signature}</tns:RacunOdgovor>`,
  );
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
