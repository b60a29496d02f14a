import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { type BootRow, insertBoot, otherBoots, releaseBoots, touchBoot } from '../store/boots';
import type { Db } from '../store/schema';

/** How often a running backend says it is alive. */
const heartbeatMs = 5_000;
/** A boot that has not said so for this long by the database's clock is gone (a process on another host). */
const silentMs = 30_000;

export interface DeliveryClaims {
  /** This process's boot id, carried by every delivery claim it makes. */
  bootId: string;
  stop(): Promise<void>;
}

function processIsGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // EPERM: the process exists under another user.
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

const processStartedAt = Date.now() - process.uptime() * 1000;

/**
 * A boot is gone when it stopped saying it is alive, or, on this host, when its process no longer
 * runs, or when it had this process's id before this process started (a restarted container whose
 * server is always the same process id). A boot of another live process is left alone, and so are
 * its claims; so is another backend in this same process.
 */
function isGone(boot: BootRow & { silent: boolean }, host: string): boolean {
  if (boot.silent) return true;
  if (boot.host !== host) return false;
  if (boot.pid === process.pid) return Date.parse(boot.started_at) < processStartedAt;
  return processIsGone(boot.pid);
}

async function releaseGoneBoots(db: Db, ownId: string, host: string): Promise<void> {
  const gone = (await otherBoots(db, ownId, silentMs)).filter((boot) => isGone(boot, host));
  await releaseBoots(
    db,
    gone.map((boot) => boot.id),
    new Date().toISOString(),
  );
}

/**
 * Registers this start of the backend and releases at once the delivery claims of earlier starts
 * that are gone (a process killed and started again), so that their receipts can be delivered
 * without waiting for the claims to grow old. While it runs, it says it is alive every few seconds
 * and releases the claims of boots that have gone silent since.
 */
export async function startDeliveryClaims(db: Db): Promise<DeliveryClaims> {
  const host = hostname();
  const bootId = randomUUID();
  // This process's own time, compared only with this process's start (a restarted container).
  const at = new Date().toISOString();
  await insertBoot(db, { id: bootId, host, pid: process.pid, started_at: at });
  await releaseGoneBoots(db, bootId, host);

  let running: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    running = running
      .then(async () => {
        if (!(await touchBoot(db, bootId))) {
          // Taken for dead while it was stalled: it is back, and its later claims carry the same id.
          await insertBoot(db, { id: bootId, host, pid: process.pid, started_at: at });
        }
        await releaseGoneBoots(db, bootId, host);
      })
      .catch(() => {
        // The store was busy or away; the next beat tries again.
      });
  }, heartbeatMs);
  timer.unref();
  return {
    bootId,
    async stop() {
      clearInterval(timer);
      await running;
      // A clean stop leaves no claims behind; its row goes so that nobody takes it for alive.
      await releaseBoots(db, [bootId], new Date().toISOString()).catch(() => undefined);
    },
  };
}
