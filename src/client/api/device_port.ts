// What the backend client and the workspace need of the secure device component. `NativeVault`
// and the platform channel satisfy these shapes; tests pass small fakes.

import type { JsonRecord } from '../../platform/json_record';

/** The named platform channel: one method call with string-keyed arguments. */
export interface DeviceChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** The record store and signer wrapped around the channel. */
export interface SecureVault {
  read(key: string): Promise<JsonRecord | null | undefined>;
  write(key: string, record: JsonRecord | null): Promise<unknown>;
  sign(text: string): Promise<string>;
}
