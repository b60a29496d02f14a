import { ChannelError } from './errors';
import { readValue, STORES, writeValue } from './idb';
import type { Sealer } from './sealing';

/** The application's key/value records, each a JSON text stored encrypted under a tagged key. */
export class RecordStore {
  constructor(
    private readonly db: IDBDatabase,
    private readonly sealer: Sealer,
  ) {}

  async read(key: string): Promise<string | null> {
    const tag = await this.sealer.tag(`record:${key}`);
    const stored = await readValue(this.db, STORES.records, tag);
    if (stored === undefined) return null;
    return this.sealer.open(stored, `record:${key}`);
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value !== null) {
      try {
        JSON.parse(value);
      } catch {
        throw new ChannelError('invalid_argument');
      }
    }
    const tag = await this.sealer.tag(`record:${key}`);
    const sealed = value === null ? undefined : await this.sealer.seal(value, `record:${key}`);
    await writeValue(this.db, STORES.records, tag, sealed);
  }
}
