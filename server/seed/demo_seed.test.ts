/*
 * Runs the demo seed through real server starts on each store target, three times over one
 * database and data folder. The first start fails, the second must seed everything, and the third
 * must find the store filled and seed nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { storeTargets } from '../test_support/store_targets';

describe.each(storeTargets)('demo seed on $target.name', ({ target }) => {
  it('is all or nothing: a refused password leaves the store empty for the next start', async () => {
    const database = await target.create();
    const dataDir = mkdtempSync(join(tmpdir(), 'solvena-seed-'));
    const options = {
      dataDir,
      databaseUrl: database.databaseUrl,
      seed: 'demo' as const,
      passwordCost: { N: 2 ** 10, r: 8, p: 1 },
    };
    try {
      // The seed adds its operator after the partner, premise, certificate and catalog, so a
      // password refused there shows that the earlier writes are rolled back too.
      await expect(startServer({ ...options, demoPassword: 'short' })).rejects.toMatchObject({
        code: 'password_too_short',
      });
      // A partner left over from the failed start would make the seed return undefined, and the
      // next check would fail.
      const server = await startServer({ ...options, demoPassword: 'long enough password' });
      try {
        // `generatedPassword` is undefined because the password was supplied.
        expect(server.seeded).toMatchObject({ username: 'demo', generatedPassword: undefined });
        const listed = await server.admin.list();
        expect(listed.partners).toHaveLength(1);
        expect(listed.partners[0]).toMatchObject({ in_vat: true, business_f1_approved: true });
        expect(listed.operators).toEqual([expect.objectContaining({ username: 'demo' })]);
        const certificates = await server.store.db.selectFrom('certificates').select('id').execute();
        expect(certificates).toHaveLength(1);
        const premises = await server.store.db.selectFrom('premises').selectAll().execute();
        expect(premises).toEqual([expect.objectContaining({ code: 'POS1' })]);
      } finally {
        await server.close();
      }
      const again = await startServer({ ...options, demoPassword: 'long enough password' });
      expect(again.seeded).toBeUndefined();
      await again.close();
    } finally {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
