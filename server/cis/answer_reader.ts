import type { KeyObject } from 'node:crypto';
import type { Element } from '@xmldom/xmldom';
import { answerSignatureVerifies } from './answer_signature';
import { readSoapMessage } from './soap';
import type { CisAnswer } from './transport';
import { DSIG_NS, elementChildren, F73_NS, SOAP11_NS, simpleText, XmlRefusal } from './xml_document';

/** Far more than any answer of CIS (a JIR or a few errors, and a signature). */
export const MAX_ANSWER_CHARS = 64 * 1024;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function f73(element: Element, name: string): boolean {
  return element.namespaceURI === F73_NS && element.localName === name;
}

function only(parent: Element, name: string, path: string): Element {
  const found = elementChildren(parent, path).filter((e) => f73(e, name));
  if (found.length !== 1) throw new XmlRefusal('s001', `${path}: expected one ${name}`);
  return found[0];
}

interface ReadOdgovor {
  messageId: string;
  jir: string | undefined;
  errors: { code: string; message: string }[];
  signature: Element | undefined;
}

function readOdgovor(answer: Element): ReadOdgovor {
  const children = elementChildren(answer, 'RacunOdgovor');
  const names = children.map((e) =>
    e.namespaceURI === DSIG_NS && e.localName === 'Signature'
      ? 'Signature'
      : f73(e, e.localName ?? '')
        ? e.localName
        : '?',
  );
  if (!/^Zaglavlje(,Jir)?(,Greske)?(,Signature)?$/.test(names.join(',')))
    throw new XmlRefusal('s001', `RacunOdgovor: unexpected content ${names.join(',')}`);
  const header = children[0];
  const messageId = simpleText(only(header, 'IdPoruke', 'Zaglavlje'), 'IdPoruke').trim();
  const jirElement = children.find((e) => f73(e, 'Jir'));
  const greske = children.find((e) => f73(e, 'Greske'));
  const errors = greske
    ? elementChildren(greske, 'Greske')
        .filter((e) => f73(e, 'Greska'))
        .map((greska) => ({
          code: simpleText(only(greska, 'SifraGreske', 'Greska'), 'SifraGreske').trim(),
          message: simpleText(only(greska, 'PorukaGreske', 'Greska'), 'PorukaGreske').trim(),
        }))
    : [];
  return {
    messageId,
    jir: jirElement ? simpleText(jirElement, 'Jir').trim() : undefined,
    errors,
    signature: children.find((e) => e.namespaceURI === DSIG_NS && e.localName === 'Signature'),
  };
}

/**
 * What an HTTP answer of CIS to a RacunZahtjev means. A JIR counts only from a RacunOdgovor whose
 * enveloped signature verifies with CIS's answer certificate and whose IdPoruke is the one sent.
 * Errors (Greske) may come unsigned, as CIS sends a schema error; a signature that is there must
 * verify. Anything else leaves the receipt for another attempt, with a code that says why.
 */
export function readRacunOdgovor(
  text: string,
  httpStatus: number,
  expected: { messageId: string; answerKey: KeyObject },
): CisAnswer {
  const unreadable: CisAnswer = {
    status: 'retry',
    error_code: httpStatus >= 500 ? 'cis_unavailable' : 'cis_bad_answer',
  };
  let odgovor: ReadOdgovor;
  let signatureValid: boolean;
  try {
    const { document, body } = readSoapMessage(text, MAX_ANSWER_CHARS);
    if (body.namespaceURI === SOAP11_NS && body.localName === 'Fault')
      return { status: 'retry', error_code: 'cis_soap_fault' };
    if (!f73(body, 'RacunOdgovor')) return unreadable;
    odgovor = readOdgovor(body);
    signatureValid =
      odgovor.signature !== undefined &&
      answerSignatureVerifies(document, body, odgovor.signature, expected.answerKey);
  } catch (error) {
    if (error instanceof XmlRefusal) return unreadable;
    throw error;
  }
  if (odgovor.signature !== undefined && !signatureValid)
    return { status: 'retry', error_code: 'cis_bad_answer_signature' };
  if (odgovor.messageId !== expected.messageId) return { status: 'retry', error_code: 'cis_wrong_message' };
  const [first] = odgovor.errors;
  if (first) {
    if (!/^[a-z][0-9]{3}$/.test(first.code)) return unreadable;
    return { status: 'rejected', error_code: first.code, message: first.message };
  }
  if (odgovor.jir === undefined) return unreadable;
  if (!signatureValid) return { status: 'retry', error_code: 'cis_bad_answer_signature' };
  if (!UUID.test(odgovor.jir)) return { status: 'retry', error_code: 'cis_bad_answer' };
  return { status: 'fiscalized', jir: odgovor.jir };
}

/** The echoed text of an EchoResponse, or undefined when the answer is not one. */
export function readEchoResponse(text: string): string | undefined {
  try {
    const { body } = readSoapMessage(text, MAX_ANSWER_CHARS);
    return f73(body, 'EchoResponse') ? simpleText(body, 'EchoResponse') : undefined;
  } catch (error) {
    if (error instanceof XmlRefusal) return undefined;
    throw error;
  }
}
