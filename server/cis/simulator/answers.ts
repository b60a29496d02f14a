import { randomUUID } from 'node:crypto';
import { SignedXml } from 'xml-crypto';
import { messageTime } from '../answer_xml';
import { ENVELOPED_SIGNATURE, INCLUSIVE_C14N, RSA_SHA1, RSA_SHA256, SHA1, SHA256 } from '../signature';
import { soapEnvelope } from '../soap';
import type { CisAnswer } from '../transport';
import { F73_NS, SOAP11_NS } from '../xml_document';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function pemBody(pem: string): string {
  return pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
}

/** The answer's signing key and the certificate named in its KeyInfo (PEM). */
export interface AnswerSigner {
  key: string;
  certificate: string;
}

/**
 * The SOAP RacunOdgovor for a final answer, signed as CIS signs its answers: an enveloped signature
 * over the answer's Id with inclusive C14N and RSA-SHA1, the certificate in KeyInfo.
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
  const unsigned = soapEnvelope(
    `<tns:RacunOdgovor xmlns:tns="${F73_NS}" Id="${id}">${header}${result}</tns:RacunOdgovor>`,
  );
  const signing = new SignedXml({
    privateKey: options.signer.key,
    canonicalizationAlgorithm: INCLUSIVE_C14N,
    signatureAlgorithm: sha256 ? RSA_SHA256 : RSA_SHA1,
    getKeyInfoContent: () =>
      `<ds:X509Data><ds:X509Certificate>${pemBody(options.signer.certificate)}</ds:X509Certificate></ds:X509Data>`,
  });
  signing.idAttributes = ['Id'];
  const answerPath = "//*[local-name(.)='RacunOdgovor']";
  signing.addReference({
    xpath: answerPath,
    transforms: [ENVELOPED_SIGNATURE, INCLUSIVE_C14N],
    digestAlgorithm: sha256 ? SHA256 : SHA1,
  });
  signing.computeSignature(unsigned, { prefix: 'ds', location: { reference: answerPath, action: 'append' } });
  return signing.getSignedXml();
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
