// A backend for the load benchmark, run as its own process so the load generator does not share its
// event loop: SQLite in a fresh folder (or BENCH_DATABASE_URL), an instant CIS answer. The instance
// with BENCH_SETUP=1 also adds one partner, operator and device; further instances on the same
// PostgreSQL database only serve.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../app';
import { createCisTransport } from './instant_cis';

const installationId = process.env.BENCH_INSTALLATION_ID ?? randomUUID();
const dataDir = mkdtempSync(join(tmpdir(), 'solvena-bench-'));
const benchSecret = 'bench secret, the same in every instance of one run';
const server = await startServer({
  dataDir,
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  cis: createCisTransport(),
  tokenSecret: benchSecret,
  secretKey: benchSecret,
  passwordCost: { N: 2 ** 10, r: 8, p: 1 },
});
let setup: { partnerId: string; deviceId: string } | undefined;
if (process.env.BENCH_SETUP === '1') {
  const partner = await server.admin.addPartner({
    name: 'Bench d.o.o.',
    oib: '12345678903',
    address: 'Ilica 1, Zagreb',
  });
  await server.admin.addOperator({
    username: 'bench',
    password: 'bench password',
    firstName: 'B',
    lastName: 'B',
    oib: '71481280786',
  });
  await server.admin.assign({ username: 'bench', partnerId: partner.id });
  const device = await server.admin.registerDevice({ partnerId: partner.id, installationId });
  setup = { partnerId: partner.id, deviceId: device.id };
}
console.log(JSON.stringify({ url: server.url, username: 'bench', password: 'bench password', ...setup }));

process.on('SIGTERM', () => {
  server.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
