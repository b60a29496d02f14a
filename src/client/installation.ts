// This device's installation identity, as the device reports it and the backend registers it.

import { type JsonRecord, recordCopy, textOf } from '../platform/json_record';

/** The installation identity of this device: "installationId" and "publicKey". */
export interface InstallationIdentity extends JsonRecord {
  installationId: string;
  publicKey: string;
}

/** The device's reply checked once: both fields present as text, copied. */
export function installationIdentity(value: unknown): InstallationIdentity {
  const record = recordCopy(value, 'invalid_installation');
  textOf(record.installationId, 'invalid_installation');
  textOf(record.publicKey, 'invalid_installation');
  return record as InstallationIdentity;
}
