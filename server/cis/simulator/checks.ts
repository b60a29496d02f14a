import { createPrivateKey, type KeyObject, randomUUID } from 'node:crypto';
import type { Document } from '@xmldom/xmldom';
import { type CertificateInfo, readCertificateInfo } from '../../certificates/certificate_info';
import { keysMatch } from '../../certificates/demo_certificate';
import { computeZki } from '../../certificates/zki';
import { zkiTimeFromMessageTime } from '../fiscal_time';
import { type ParsedRacunZahtjev, parseRacunZahtjev, racunZahtjevOf } from '../racun_zahtjev';
import { verifyRequestSignature } from '../request_signature';
import { readSignerKeyInfo } from '../signature';
import type { CisAnswer } from '../transport';
import { XmlRefusal } from '../xml_document';
import { checkAmounts, checkOibs, checkReceiptNumber } from './content_checks';

export interface CisSimulatorOptions {
  /**
   * The base64 PKCS#8 private key of a certificate the backend issued or an admin loaded, looked up
   * by the certificate's DER (base64, no white space); undefined when the certificate is not trusted.
   */
  trustedKey(certificateDerBase64: string): Promise<string | undefined>;
  /**
   * Whether a trusted certificate has been replaced by a newer one of its holder; a replaced
   * certificate counts as revoked (s002), as the authority revokes it when it issues the renewal.
   */
  replaced?(certificateDerBase64: string): Promise<boolean>;
  /**
   * The base64 PKCS#8 keys of every certificate the issuer with this OIB has had. A receipt keeps
   * the ZKI it was issued with, so a late message signed with a renewed certificate carries a ZKI
   * made with an earlier key.
   */
  issuerKeys?(oib: string): Promise<string[]>;
  clock?: () => Date;
}

class Rejection extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

function reject(code: string, message: string): never {
  throw new Rejection(code, message);
}

const CACHE_LIMIT = 256;

function remember<T>(cache: Map<string, T>, key: string, make: () => T): T {
  const known = cache.get(key);
  if (known !== undefined) return known;
  const value = make();
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, value);
  return value;
}

/**
 * The checks of the simulated service: a RacunZahtjev checked as CIS checks it, answered with a JIR.
 *
 * Rejections: s001 schema (element order, simple types, malformed XML, DTDs), s002 certificate not
 * trusted, not matching its key or outside its validity, s003 certificate CN without "FISKAL", s004
 * signature, s005 message OIB ≠ certificate OIB, `invalid_zki` ZastKod ≠ recomputed ZKI, `invalid_oib`
 * bad OIB check digit, `invalid_receipt_number` BrOznRac zero or with leading zeros, `vat_mismatch`
 * VAT row inconsistent with its rate (or VAT from an issuer outside VAT), `total_mismatch` parts
 * not adding up to IznosUkupno; s006 is only the injected system error.
 */
/** The checks of the simulated service, called with a request's text (bare or in its SOAP envelope). */
export interface CisChecks {
  send(xml: string): Promise<CisAnswer>;
  /** The same checks on a request the service has already parsed as strictly (its SOAP message). */
  sendParsed(document: Document): Promise<CisAnswer>;
}

export function createCisSimulator(options: CisSimulatorOptions): CisChecks {
  const clock = options.clock ?? (() => new Date());
  const certificates = new Map<string, CertificateInfo>();
  const keys = new Map<string, KeyObject>();

  function certificateInfo(der: string): CertificateInfo {
    try {
      return remember(certificates, der, () => readCertificateInfo(der));
    } catch {
      return reject('s002', 'the signing certificate cannot be read');
    }
  }

  function privateKey(pkcs8: string): KeyObject {
    try {
      return remember(keys, pkcs8, () =>
        createPrivateKey({ key: Buffer.from(pkcs8, 'base64'), format: 'der', type: 'pkcs8' }),
      );
    } catch {
      return reject('s002', 'the trusted key of the certificate cannot be read');
    }
  }

  async function check(read: () => ParsedRacunZahtjev): Promise<CisAnswer> {
    const parsed = read();
    const { fields, signature } = parsed;
    if (!signature) reject('s004', 'RacunZahtjev is not signed');
    const signer = readSignerKeyInfo(signature);
    const certificate = certificateInfo(signer.certificateDer);

    const trustedPkcs8 = await options.trustedKey(signer.certificateDer);
    if (trustedPkcs8 === undefined) reject('s002', 'the certificate was not issued by a trusted authority');
    const key = privateKey(trustedPkcs8);
    if (!keysMatch(key, certificate.publicKey))
      reject('s002', 'the certificate does not match its trusted key');
    const now = clock().getTime();
    if (now > certificate.notAfter.getTime()) reject('s002', 'the certificate has expired');
    if (now < certificate.notBefore.getTime()) reject('s002', 'the certificate is not yet valid');
    if (await options.replaced?.(signer.certificateDer)) reject('s002', 'the certificate has been revoked');
    if (!/fiskal/i.test(certificate.subjectCommonName)) reject('s003', 'the certificate name lacks "FISKAL"');

    verifyRequestSignature(parsed.document, parsed.request, signature, certificate.publicKey);
    if (signer.serialNumber !== undefined && signer.serialNumber !== certificate.serialNumber) {
      reject('s004', 'X509SerialNumber does not match the certificate');
    }
    if (certificate.subjectOib !== fields.oib) reject('s005', 'Oib differs from the OIB of the certificate');

    const refusal = checkOibs(fields) ?? checkReceiptNumber(fields);
    if (refusal) reject(refusal.code, refusal.message);
    const zkiWith = (privateKeyPkcs8: KeyObject) =>
      computeZki({
        oib: fields.oib,
        issuedAt: zkiTimeFromMessageTime(fields.issuedAt),
        number: fields.number,
        premise: fields.premise,
        device: fields.device,
        total: fields.total,
        privateKeyPkcs8,
      });
    if (zkiWith(key) !== fields.zki) {
      // Only a late delivery can carry a ZKI made with an earlier certificate of its issuer.
      const earlier = fields.lateDelivery ? ((await options.issuerKeys?.(fields.oib)) ?? []) : [];
      if (!earlier.some((pkcs8) => zkiWith(privateKey(pkcs8)) === fields.zki)) {
        reject('invalid_zki', 'ZastKod does not match the receipt');
      }
    }
    const amounts = checkAmounts(fields);
    if (amounts) reject(amounts.code, amounts.message);
    return { status: 'fiscalized', jir: randomUUID() };
  }

  async function answer(read: () => ParsedRacunZahtjev): Promise<CisAnswer> {
    try {
      return await check(read);
    } catch (error) {
      if (error instanceof Rejection || error instanceof XmlRefusal) {
        return { status: 'rejected', error_code: error.code, message: error.message };
      }
      // The trusted-key store or an unforeseen input failed: not the sender's fault, so it may try again.
      return { status: 'retry', error_code: 'cis_unavailable' };
    }
  }

  return {
    send: (xml) => answer(() => parseRacunZahtjev(xml)),
    sendParsed: (document) => answer(() => racunZahtjevOf(document)),
  };
}
