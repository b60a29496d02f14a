// Whether the browser keeps the app's storage (the device identity, the receipt counter, receipts
// waiting for their JIR) for good, or may delete it when space runs short.
import { Controller } from './controller';

/** The slice of `navigator.storage` used here. */
export interface PersistentStorageManager {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

export class StoragePersistence extends Controller {
  private persistentValue: boolean | undefined;

  constructor(private readonly storage: PersistentStorageManager | undefined) {
    super();
  }

  /** False once the browser has refused; undefined before asking or where it cannot be asked. */
  get persistent(): boolean | undefined {
    return this.persistentValue;
  }

  /** Asks the browser to keep the storage, unless it already does. */
  async request(): Promise<void> {
    if (!this.storage) return;
    try {
      const persistent = (await this.storage.persisted()) || (await this.storage.persist());
      if (persistent === this.persistentValue) return;
      this.persistentValue = persistent;
      this.changed();
    } catch {
      // Not answered: nothing is known, nothing is shown.
    }
  }
}

export function browserStoragePersistence(): StoragePersistence {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return new StoragePersistence(storage && typeof storage.persist === 'function' ? storage : undefined);
}
