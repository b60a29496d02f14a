/*
 * Builds CIS answers, sound and altered, and checks what `readRacunOdgovor` concludes from each.
 * Two sets of simulator keys are created in a temporary folder when the module loads: the first
 * signs the answers and supplies the expected key, the second plays the foreign signer. Small
 * builders return complete SOAP texts, which the table alters by plain string replacement, since
 * serializing again could disturb the signed bytes. Signed answers are also checked by xmlsec1 and
 * the schema, so the simulator and the reader cannot merely agree with each other.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SignedXml } from 'xml-crypto';
import { MAX_ANSWER_CHARS, readEchoResponse, readRacunOdgovor } from './answer_reader';
import { readAnswerCertificate } from './client/cis_client';
import { ENVELOPED_SIGNATURE, EXC_C14N, INCLUSIVE_C14N, RSA_SHA256, SHA256 } from './signature';
import { echoResponse, signedRacunOdgovor, soapFault } from './simulator/answers';
import { loadOrCreateSimulatorPki } from './simulator/pki';
import { soapEnvelope } from './soap';
import { schemaFindings, xmlsecVerifies } from './test_support/xml_tools';
import { F73_NS } from './xml_document';

const folder = mkdtempSync(join(tmpdir(), 'solvena-answers-'));
const pki = loadOrCreateSimulatorPki(join(folder, 'cis'));
const other = loadOrCreateSimulatorPki(join(folder, 'other'));
const signer = { key: pki.answerKey, certificate: pki.answerCertificate };
const messageId = '0f8fad5b-d9cb-469f-a165-70867728950e';
const jir = '8b1f5c1e-3a44-4c1d-9d3e-7a2b9c0d1e2f';
/**
 * The reader gets its key from here and not from the answer, so a certificate carried in KeyInfo
 * has no say in the outcome.
 */
const expected = { messageId, answerKey: readAnswerCertificate(pki.answerCertificate) };
/**
 * 09:00 UTC is 10:00 in Zagreb in January, the local time that `unsigned` writes into its header.
 */
const at = new Date('2027-01-04T09:00:00Z');

/**
 * Passing `key` swaps the signing key alone; the certificate stays that of `pki`, so KeyInfo then
 * names a certificate that does not fit the signature.
 */
const fiscalized = (options: { hash?: 'sha1' | 'sha256'; key?: string; messageId?: string } = {}) =>
  signedRacunOdgovor(
    { status: 'fiscalized', jir },
    {
      messageId: options.messageId ?? messageId,
      at,
      signer: { ...signer, key: options.key ?? signer.key },
      hash: options.hash,
    },
  );
const refused = (code: string) =>
  signedRacunOdgovor(
    { status: 'rejected', error_code: code, message: 'Neispravan potpis' },
    { messageId, at, signer },
  );
/**
 * Content must keep the order the reader demands: Zaglavlje, Jir, Greske, Signature. The Id gives
 * `signedOver` something to refer to.
 */
const unsigned = (content: string) =>
  soapEnvelope(
    `<tns:RacunOdgovor xmlns:tns="${F73_NS}" Id="o1"><tns:Zaglavlje><tns:IdPoruke>${messageId}</tns:IdPoruke>` +
      `<tns:DatumVrijeme>04.01.2027T10:00:00</tns:DatumVrijeme></tns:Zaglavlje>${content}</tns:RacunOdgovor>`,
  );

/** A JIR answer signed with the right key over the answer, its header or the whole document. */
const signedOver = (
  target: 'answer' | 'header' | 'document',
  canonicalization = INCLUSIVE_C14N,
  referenceAttributes: { id?: string; type?: string } = {},
) => {
  const signing = new SignedXml({
    privateKey: signer.key,
    canonicalizationAlgorithm: canonicalization,
    signatureAlgorithm: RSA_SHA256,
  });
  signing.idAttributes = ['Id'];
  // The target decides what the digest covers. For the answer the Reference points to its Id,
  // "#o1"; for the document the URI is empty.
  signing.addReference({
    xpath: {
      answer: "//*[local-name(.)='RacunOdgovor']",
      header: "//*[local-name(.)='Zaglavlje']",
      document: '/*',
    }[target],
    isEmptyUri: target === 'document',
    ...referenceAttributes,
    transforms: [ENVELOPED_SIGNATURE, canonicalization],
    digestAlgorithm: SHA256,
  });
  // The Signature ends up as the last child of RacunOdgovor for every target, where the reader
  // looks for it. The variants thus differ in what is signed, not in where the signature stands.
  signing.computeSignature(unsigned(`<tns:Jir>${jir}</tns:Jir>`), {
    prefix: 'ds',
    location: { reference: "//*[local-name(.)='RacunOdgovor']", action: 'append' },
  });
  return signing.getSignedXml();
};

/** The signed answer moved into the SOAP Header, and a changed copy of it (its Signature too) in the Body. */
const wrapped = (copyId: 'same' | 'other') => {
  const signed = fiscalized();
  // Cut out as text, so the original keeps its exact bytes and its signature still fits after the
  // move into the Header.
  const answer = signed.slice(signed.indexOf('<tns:RacunOdgovor'), signed.indexOf('</soapenv:Body>'));
  let forged = answer.replace(jir, '9c2f5c1e-3a44-4c1d-9d3e-7a2b9c0d1e2f');
  // Without the g flag only the first Id changes. The Reference in the copied Signature keeps its
  // old URI and so points to the unchanged answer in the Header, not to the copy in the Body.
  if (copyId === 'other') forged = forged.replace(/ Id="[^"]+"/, ' Id="forged"');
  // The answer occurs once, so the split yields exactly the envelope text before and after it.
  const [before, after] = signed.split(answer);
  return `${before.replace('<soapenv:Body>', `<soapenv:Header>${answer}</soapenv:Header><soapenv:Body>`)}${forged}${after}`;
};

describe('reading CIS answers', () => {
  it('writes signed answers that xmlsec1 verifies and the published schema accepts', () => {
    for (const answer of [fiscalized(), fiscalized({ hash: 'sha256' }), refused('s004')]) {
      expect(xmlsecVerifies(answer, pki.answerCertificate, 'RacunOdgovor')).toBe(true);
      // The schema check gets the RacunOdgovor element alone, without the SOAP envelope around it.
      const element = answer.slice(answer.indexOf('<tns:RacunOdgovor'), answer.indexOf('</soapenv:Body>'));
      expect(schemaFindings(element)).toBe('');
    }
    // Counter-check: with a certificate of another key the tool must say no, otherwise the
    // positive results above would prove nothing.
    expect(xmlsecVerifies(fiscalized(), other.answerCertificate, 'RacunOdgovor')).toBe(false);
  });

  it('signs an error text with markup characters and line breaks as it reads back', () => {
    // An XML parser turns a literal CR LF into a single LF, so the CR survives only when written
    // as a character reference. Writer, signature and reader must all treat it alike for the text
    // to come back unchanged.
    const message = 'Iznos \'13.5\' & <PDV> "25 %"\r\nnije ispravan';
    for (const hash of ['sha1', 'sha256'] as const) {
      const answer = signedRacunOdgovor(
        { status: 'rejected', error_code: 's001', message },
        { messageId: 'a&b<c>\r', at, signer, hash },
      );
      expect(xmlsecVerifies(answer, pki.answerCertificate, 'RacunOdgovor')).toBe(true);
      // The reader trims IdPoruke, so the expected id has lost its final CR. The line break inside
      // the message stays, as trimming touches only the ends.
      expect(readRacunOdgovor(answer, 500, { ...expected, messageId: 'a&b<c>\r'.trim() })).toEqual({
        status: 'rejected',
        error_code: 's001',
        message,
      });
    }
  });

  // Each row gives a label, a builder run inside its own case, the HTTP status and the outcome.
  // The rows follow the reader's order of checks: structure, signature, message id, content. A
  // soundly signed JIR for another message therefore yields `cis_wrong_message`, while one signed
  // by another key stops earlier. Unsigned errors are accepted but an unsigned JIR is not. The
  // status matters only for unreadable answers: 503 gives `cis_unavailable`, 200 gives
  // `cis_bad_answer`.
  it.each([
    ['a signed JIR (inclusive C14N, RSA-SHA1)', () => fiscalized(), 200, { status: 'fiscalized', jir }],
    ['a signed JIR (RSA-SHA256)', () => fiscalized({ hash: 'sha256' }), 200, { status: 'fiscalized', jir }],
    [
      'a JIR signed by another key',
      () => fiscalized({ key: other.answerKey }),
      200,
      { status: 'retry', error_code: 'cis_bad_answer_signature' },
    ],
    [
      'a signed JIR (exclusive C14N, no KeyInfo)',
      () => signedOver('answer', EXC_C14N),
      200,
      { status: 'fiscalized', jir },
    ],
    [
      'a signed JIR whose Reference has its own Id and a Type',
      () =>
        signedOver('answer', INCLUSIVE_C14N, {
          id: 'ref-1',
          type: 'http://www.w3.org/2000/09/xmldsig#Object',
        }),
      200,
      { status: 'fiscalized', jir },
    ],
    [
      'a JIR signed by another key with its certificate in KeyInfo',
      () =>
        fiscalized({ key: other.answerKey }).replace(
          /(<ds:X509Certificate>)[^<]+/,
          `$1${other.answerCertificate.replace(/-----[^-]+-----|\s/g, '')}`,
        ),
      200,
      { status: 'retry', error_code: 'cis_bad_answer_signature' },
    ],
    [
      'a signature over the header only (the JIR outside what is signed)',
      () => signedOver('header'),
      200,
      { status: 'retry', error_code: 'cis_bad_answer_signature' },
    ],
    [
      'a signature over the whole document (URI "")',
      () => signedOver('document'),
      200,
      { status: 'retry', error_code: 'cis_bad_answer_signature' },
    ],
    [
      'a signed answer wrapped into the Header, a changed copy with the same Id in the Body',
      () => wrapped('same'),
      200,
      { status: 'retry', error_code: 'cis_bad_answer_signature' },
    ],
    [
      'a signed answer wrapped into the Header, a changed copy with another Id in the Body',
      () => wrapped('other'),
      200,
      { status: 'retry', error_code: 'cis_bad_answer_signature' },
    ],
    [
      'a second Reference added to a sound signature',
      () => fiscalized().replace(/(<ds:Reference [\s\S]*?<\/ds:Reference>)/, '$1$1'),
      200,
      { status: 'retry', error_code: 'cis_bad_answer_signature' },
    ],
    [
      'a JIR changed after signing',
      () => fiscalized().replace(jir, jir.replace('8b1f', '8b2f')),
      200,
      { status: 'retry', error_code: 'cis_bad_answer_signature' },
    ],
    [
      'an unsigned JIR',
      () => unsigned(`<tns:Jir>${jir}</tns:Jir>`),
      200,
      { status: 'retry', error_code: 'cis_bad_answer_signature' },
    ],
    [
      'a JIR for another message',
      () => fiscalized({ messageId: '1f8fad5b-d9cb-469f-a165-70867728950e' }),
      200,
      { status: 'retry', error_code: 'cis_wrong_message' },
    ],
    ['signed errors', () => refused('s004'), 500, { status: 'rejected', error_code: 's004' }],
    [
      'unsigned errors (a schema error)',
      () =>
        unsigned(
          '<tns:Greske><tns:Greska><tns:SifraGreske>s001</tns:SifraGreske><tns:PorukaGreske>x</tns:PorukaGreske></tns:Greska></tns:Greske>',
        ),
      500,
      { status: 'rejected', error_code: 's001' },
    ],
    [
      'a SOAP fault',
      () => soapFault('Server', 'down'),
      500,
      { status: 'retry', error_code: 'cis_soap_fault' },
    ],
    [
      'HTTP 503 without an answer',
      () => 'Service Unavailable',
      503,
      { status: 'retry', error_code: 'cis_unavailable' },
    ],
    [
      'a DOCTYPE',
      () => `<!DOCTYPE x [<!ENTITY e "a">]>${fiscalized()}`,
      200,
      { status: 'retry', error_code: 'cis_bad_answer' },
    ],
    [
      'a comment',
      () => fiscalized().replace('<soapenv:Body>', '<soapenv:Body><!-- x -->'),
      200,
      { status: 'retry', error_code: 'cis_bad_answer' },
    ],
    [
      'a processing instruction',
      () => fiscalized().replace('<soapenv:Body>', '<soapenv:Body><?x y?>'),
      200,
      { status: 'retry', error_code: 'cis_bad_answer' },
    ],
    [
      'an answer over the size limit',
      () =>
        fiscalized().replace(
          '<soapenv:Body>',
          `<soapenv:Header>${' '.repeat(MAX_ANSWER_CHARS)}</soapenv:Header><soapenv:Body>`,
        ),
      200,
      { status: 'retry', error_code: 'cis_bad_answer' },
    ],
    ['an Echo answer', () => echoResponse('x'), 200, { status: 'retry', error_code: 'cis_bad_answer' }],
  ])('reads %s', (_label, make, status, outcome) => {
    // A partial match, because a rejected answer also carries the message text, which the rows
    // leave out.
    expect(readRacunOdgovor(make(), status, expected)).toMatchObject(outcome);
  });

  it('reads the echoed text of an EchoResponse only', () => {
    expect(readEchoResponse(echoResponse('proba & <1>'))).toBe('proba & <1>');
    // A readable SOAP message whose body is another element gives undefined by its name; the bare
    // `<x/>` below has no envelope, and that refusal is caught and turned into undefined too.
    expect(readEchoResponse(fiscalized())).toBeUndefined();
    expect(readEchoResponse('<x/>')).toBeUndefined();
  });
});
