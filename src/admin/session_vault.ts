// Where the administration page keeps its sign-in: this tab's session storage, under its own
// names, so that it ends with the tab and never mixes with the app's device store.
import type { SecureVault } from '../client/api/device_port';
import { ClientFailure } from '../platform/failure';
import { isRecord, type JsonRecord } from '../platform/json_record';

const PREFIX = 'solvena-admin:';

export class SessionVault implements SecureVault {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>) {}

  async read(key: string): Promise<JsonRecord | undefined> {
    const text = this.storage.getItem(PREFIX + key);
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async write(key: string, record: JsonRecord | null): Promise<void> {
    if (record === null) this.storage.removeItem(PREFIX + key);
    else this.storage.setItem(PREFIX + key, JSON.stringify(record));
  }

  /** The page has no device key: it opens no device session and signs nothing. */
  async sign(): Promise<string> {
    throw new ClientFailure('not_supported');
  }
}
