/*
 * Assembles the secure device from its parts and returns the dispatcher as its channel. The order
 * follows the dependencies: the database comes first, the sealer is opened on it, and the identity
 * and stores need both. A failure at any step rejects the whole opening.
 */
import { createDispatcher, type SecureChannel } from './channel';
import { ChannelError } from './errors';
import { FiscalEngine } from './fiscal_engine';
import { FiscalStateStore } from './fiscal_state';
import { openDatabase } from './idb';
import { Identity } from './identity';
import { ReceiptStore } from './receipt_store';
import { RecordStore } from './records';
import { openSealer } from './sealing';

export type { SecureChannel } from './channel';
export { ChannelError } from './errors';

export interface SecureDeviceOptions {
  /** IndexedDB database name; several names give independent devices */
  name?: string;
  clock?: () => Date;
}

/** Opens the secure device component on the IndexedDB database `name` (created on first use). */
export async function openSecureDevice(options: SecureDeviceOptions = {}): Promise<SecureChannel> {
  // The fallback creates a new Date at each call, so the engine sees the current time and not the
  // opening time.
  const clock = options.clock ?? (() => new Date());
  try {
    const db = await openDatabase(options.name ?? 'solvena-secure-device');
    const sealer = await openSealer(db);
    const identity = await Identity.open(db, sealer);
    const fiscal = new FiscalEngine(
      db,
      sealer,
      new FiscalStateStore(db, sealer),
      new ReceiptStore(db, sealer),
      clock,
    );
    return createDispatcher({ identity, records: new RecordStore(db, sealer), fiscal });
  } catch (error) {
    // ChannelErrors keep their code; any other error is reduced to device_failure, so its details
    // do not reach the caller.
    if (error instanceof ChannelError) throw error;
    throw new ChannelError('device_failure');
  }
}
