/*
 * Runs StoragePersistence against a scripted storage manager. Each test awaits `request()`, then
 * reads `persistent`, which stays undefined until an answer has arrived. The `asked` log records
 * the browser calls in order, so a test can tell whether `persist()` was reached after
 * `persisted()`.
 */
import { describe, expect, it } from 'vitest';
import { StoragePersistence } from './storage_persistence';

/**
 * `grants` gives up one entry per `persist()` call and refuses once empty; `persisted` keeps its
 * value even after a grant.
 */
function manager(persisted: boolean, grants: boolean[]) {
  const asked: string[] = [];
  return {
    asked,
    storage: {
      persisted: async () => {
        asked.push('persisted');
        return persisted;
      },
      persist: async () => {
        asked.push('persist');
        return grants.shift() ?? false;
      },
    },
  };
}

describe('StoragePersistence', () => {
  it('asks for persistence, and again later, until the browser grants it', async () => {
    const { storage, asked } = manager(false, [false, true]);
    const persistence = new StoragePersistence(storage);
    let announced = 0;
    persistence.subscribe(() => announced++);
    expect(persistence.persistent).toBeUndefined();
    await persistence.request();
    expect(persistence.persistent).toBe(false);
    await persistence.request();
    expect(persistence.persistent).toBe(true);
    expect(asked).toEqual(['persisted', 'persist', 'persisted', 'persist']);
    // Undefined to false and false to true are two changes; a repeated answer would announce
    // nothing.
    expect(announced).toBe(2);
  });

  it('does not ask again when the storage is already persistent', async () => {
    const { storage, asked } = manager(true, []);
    const persistence = new StoragePersistence(storage);
    await persistence.request();
    expect(persistence.persistent).toBe(true);
    expect(asked).toEqual(['persisted']);
  });

  it('knows nothing where the browser cannot be asked or does not answer', async () => {
    const absent = new StoragePersistence(undefined);
    await absent.request();
    expect(absent.persistent).toBeUndefined();
    // The rejection ends `request()` before `persist()` is tried, so its `true` is never seen.
    const failing = new StoragePersistence({
      persisted: () => Promise.reject(new Error('denied')),
      persist: async () => true,
    });
    await failing.request();
    expect(failing.persistent).toBeUndefined();
  });
});
