import { ChannelError } from './errors';
import { readValue, STORES, writeValue } from './idb';
import { isJsonText } from './json_text';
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

  /**
   * The tag and the encryption run while the text is checked, so the check costs no extra time on
   * long records; a text that is no JSON is refused before anything is stored.
   */
  async write(key: string, value: string | null): Promise<void> {
    const place = `record:${key}`;
    const tagging = this.sealer.tag(place);
    if (value === null) {
      await writeValue(this.db, STORES.records, await tagging, undefined);
      return;
    }
    const sealing = this.sealer.seal(value, place);
    const valid = isJsonText(value);
    const [tag, sealed] = await Promise.all([tagging, sealing]);
    if (!valid) throw new ChannelError('invalid_argument');
    await writeValue(this.db, STORES.records, tag, sealed);
  }
}
