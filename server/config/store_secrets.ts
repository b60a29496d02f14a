import type { Db } from '../store/schema';
import { storeHasSealingKey, verifySealingKey } from './key_check';
import { resolveSealingKey, resolveTokenKey, type Secrets } from './settings';

/**
 * The secrets for an opened store: the sealing key must be the store's own (a new one is generated
 * only for a store that has never had one), the token key is generated when unset.
 */
export async function secretsForStore(
  db: Db,
  env: NodeJS.ProcessEnv,
  dataDir: string,
  now: Date,
): Promise<Secrets> {
  const sealingKey = resolveSealingKey(env, dataDir, !(await storeHasSealingKey(db)));
  await verifySealingKey(db, sealingKey, now);
  return { tokenKey: resolveTokenKey(env, dataDir), sealingKey };
}
