import { md5 } from '@noble/hashes/legacy.js';
import { toHex, utf8 } from './bytes';
import { rsaSha1Sign } from './certificate';

export interface ZkiFields {
  oib: string;
  /** `dd.MM.yyyy HH:mm:ss`, Zagreb time */
  issuedAt: string;
  number: string;
  premise: string;
  device: string;
  /** exactly as written in the message, e.g. `1250.00` */
  total: string;
}

export function zkiInput(fields: ZkiFields): string {
  return `${fields.oib}${fields.issuedAt}${fields.number}${fields.premise}${fields.device}${fields.total}`;
}

/**
 * MD5 (lower-case hex) of the RSA-SHA1 signature over the concatenated fields. The messages' XML
 * signature moved to RSA-SHA256 in 2026; whether the ZKI's hash moved with it is confirmed by no
 * source we have (CIS cannot recompute a ZKI, so no answer tells), so it stays SHA-1 and MD5 here and
 * in the backend's copy (server/certificates/zki.ts) until it is: a confirmed change is this line.
 */
export async function computeZki(privateKey: CryptoKey, fields: ZkiFields): Promise<string> {
  const signature = await rsaSha1Sign(privateKey, utf8(zkiInput(fields)));
  return toHex(md5(new Uint8Array(signature)));
}
