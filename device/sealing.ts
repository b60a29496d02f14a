import { fromUtf8, toBase64Url, utf8 } from './bytes';
import { ChannelError } from './errors';
import { readValue, runTransaction, STORES } from './idb';

/** An AES-GCM ciphertext as it is stored. */
export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

export function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

/**
 * Encrypts every stored value under one non-extractable AES-GCM key. The additional data names
 * where a ciphertext belongs, so a ciphertext moved to another key or record does not open.
 * Store keys are HMAC tags, so names (user ids, receipt series) are not stored in the clear either.
 */
export class Sealer {
  constructor(
    private readonly encryptionKey: CryptoKey,
    private readonly taggingKey: CryptoKey,
  ) {}

  async seal(text: string, place: string): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(place) },
      this.encryptionKey,
      utf8(text),
    );
    return { iv, data };
  }

  /** The plain text, or `record_corrupted` when the value was altered, moved or is no ciphertext. */
  async open(value: unknown, place: string): Promise<string> {
    if (!isSealed(value)) throw new ChannelError('record_corrupted');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(value.iv), additionalData: utf8(place) },
        this.encryptionKey,
        value.data,
      );
      return fromUtf8(plain);
    } catch {
      throw new ChannelError('record_corrupted');
    }
  }

  async openJson(value: unknown, place: string): Promise<unknown> {
    const text = await this.open(value, place);
    try {
      return JSON.parse(text);
    } catch {
      throw new ChannelError('record_corrupted');
    }
  }

  async tag(name: string): Promise<string> {
    return toBase64Url(await crypto.subtle.sign('HMAC', this.taggingKey, utf8(name)));
  }
}

const MASTER = 'master';

/** Loads the installation's storage keys, making them on first use (two tabs agree on one pair). */
export async function openSealer(db: IDBDatabase): Promise<Sealer> {
  const keys = await loadOrCreate(db, MASTER, async () => ({
    encryption: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]),
    tagging: await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']),
  }));
  const { encryption, tagging } = (keys ?? {}) as Record<string, unknown>;
  if (!isCryptoKey(encryption) || !isCryptoKey(tagging)) throw new ChannelError('record_corrupted');
  return new Sealer(encryption, tagging);
}

/**
 * The value under `key` in the key store; when there is none, `make` builds one and it is added
 * unless another instance added its own meanwhile, in which case that one is returned.
 */
export async function loadOrCreate(
  db: IDBDatabase,
  key: string,
  make: () => Promise<unknown>,
): Promise<unknown> {
  const existing = await readValue(db, STORES.keys, key);
  if (existing !== undefined) return existing;
  const fresh = await make();
  return runTransaction<unknown>(db, [STORES.keys], 'readwrite', (tx, finish) => {
    const store = tx.objectStore(STORES.keys);
    const request = store.get(key);
    request.onsuccess = () => {
      if (request.result !== undefined) {
        finish(request.result);
        return;
      }
      store.add(fresh, key).onsuccess = () => finish(fresh);
    };
  });
}
