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

/** MD5 (lower-case hex) of the RSA-SHA1 signature over the concatenated fields. */
export async function computeZki(privateKey: CryptoKey, fields: ZkiFields): Promise<string> {
  const signature = await rsaSha1Sign(privateKey, utf8(zkiInput(fields)));
  return toHex(md5(new Uint8Array(signature)));
}
