import { sql } from 'kysely';
import type { Backend } from '../backend';
import { ApiError } from '../request/api_error';

/**
 * The backend the HTTP server answers with. The server listens before its store is reachable (a
 * backend started before its database), so the backend is put in once the store is set up; until
 * then every API request answers 503 `store_unavailable`.
 */
export interface BackendSlot {
  current: Backend | undefined;
}

export function servedBackend(slot: BackendSlot): Backend {
  if (!slot.current) throw new ApiError(503, 'store_unavailable');
  return slot.current;
}

const probeTimeoutMs = 2_000;

/** Whether the store is set up and answers a query now (within two seconds). */
export async function storeAnswers(slot: BackendSlot): Promise<boolean> {
  const backend = slot.current;
  if (!backend) return false;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), probeTimeoutMs);
  });
  try {
    const probe = sql`select 1`.execute(backend.db).then(
      () => true,
      () => false,
    );
    return await Promise.race([probe, late]);
  } finally {
    clearTimeout(timer);
  }
}
