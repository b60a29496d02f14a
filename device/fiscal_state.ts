import { ChannelError } from './errors';
import { checkStoredConfig, type FiscalConfig } from './fiscal_config';
import { readValue, STORES, writeValue } from './idb';
import { isCryptoKey, type Sealer } from './sealing';

const FISCAL = 'fiscal';
const PLACE = 'keys:fiscal';

export interface FiscalState {
  config: FiscalConfig;
  /** the certificate's private key bound to SHA-1, for the ZKI; absent once issuing was disabled */
  certificateKey: CryptoKey | undefined;
  /** the same key bound to SHA-256, for the messages' XML signature; absent once issuing was disabled */
  messageKey: CryptoKey | undefined;
}

/** The current provisioning: its configuration (encrypted) and the certificate key, stored together. */
export class FiscalStateStore {
  constructor(
    private readonly db: IDBDatabase,
    private readonly sealer: Sealer,
  ) {}

  async load(): Promise<FiscalState | undefined> {
    const stored = await readValue(this.db, STORES.keys, FISCAL);
    if (stored === undefined) return undefined;
    const { certificateKey, messageKey, sealed } = (stored ?? {}) as Record<string, unknown>;
    if (certificateKey !== null && !isCryptoKey(certificateKey)) throw new ChannelError('record_corrupted');
    // A state stored before messages were signed with SHA-256 has no message key: provisioning anew adds it.
    if (messageKey !== undefined && messageKey !== null && !isCryptoKey(messageKey))
      throw new ChannelError('record_corrupted');
    const config = checkStoredConfig(await this.sealer.openJson(sealed, PLACE));
    return { config, certificateKey: certificateKey ?? undefined, messageKey: messageKey ?? undefined };
  }

  async save(state: FiscalState): Promise<void> {
    const sealed = await this.sealer.seal(JSON.stringify(state.config), PLACE);
    await writeValue(this.db, STORES.keys, FISCAL, {
      certificateKey: state.certificateKey ?? null,
      messageKey: state.messageKey ?? null,
      sealed,
    });
  }
}
