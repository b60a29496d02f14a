import { createHash, createPrivateKey, type KeyObject, sign } from 'node:crypto';
import { CertificateError } from './types';

export interface ZkiInput {
  oib: string;
  /** Issue time `dd.MM.yyyy HH:mm:ss`, Zagreb civil time. */
  issuedAt: string;
  /** BrOznRac */
  number: string;
  /** OznPosPr */
  premise: string;
  /** OznNapUr */
  device: string;
  /** IznosUkupno exactly as written in the message, e.g. "1250.00". */
  total: string;
  /** base64 PKCS#8 DER, or an already imported key. */
  privateKeyPkcs8: string | KeyObject;
}

const FIELD_FORMATS: ReadonlyArray<[keyof ZkiInput, RegExp]> = [
  ['oib', /^[0-9]{11}$/],
  ['issuedAt', /^[0-9]{2}\.[0-9]{2}\.[0-9]{4} [0-9]{2}:[0-9]{2}:[0-9]{2}$/],
  ['number', /^[0-9]{1,20}$/],
  ['premise', /^[0-9a-zA-Z]{1,20}$/],
  ['device', /^[0-9]{1,20}$/],
  ['total', /^[+-]?[0-9]{1,15}\.[0-9]{2}$/],
];

const keyCache = new Map<string, KeyObject>();

function importKey(privateKeyPkcs8: string | KeyObject): KeyObject {
  if (typeof privateKeyPkcs8 !== 'string') return privateKeyPkcs8;
  let key = keyCache.get(privateKeyPkcs8);
  if (!key) {
    try {
      key = createPrivateKey({ key: Buffer.from(privateKeyPkcs8, 'base64'), format: 'der', type: 'pkcs8' });
    } catch {
      throw new CertificateError('certificate_key_missing');
    }
    if (keyCache.size >= 64) keyCache.clear();
    keyCache.set(privateKeyPkcs8, key);
  }
  return key;
}

/**
 * The issuer's protective code: MD5 (hex) of the RSA-SHA1 signature over the concatenated fields.
 * The messages' XML signature moved to RSA-SHA256 in 2026; whether the ZKI's hash moved with it is
 * confirmed by no source we have (CIS cannot recompute a ZKI, so no answer tells), so it stays SHA-1
 * and MD5 here and in the device's copy (device/zki.ts) until it is: a confirmed change is this line.
 */
export function computeZki(input: ZkiInput): string {
  for (const [field, format] of FIELD_FORMATS) {
    const value = input[field];
    if (typeof value !== 'string' || !format.test(value))
      throw new CertificateError('invalid_zki_input', field);
  }
  const text = `${input.oib}${input.issuedAt}${input.number}${input.premise}${input.device}${input.total}`;
  const signature = sign('sha1', Buffer.from(text, 'utf8'), importKey(input.privateKeyPkcs8));
  return createHash('md5').update(signature).digest('hex');
}
