// A backend for the load benchmark, run as its own process so the load generator does not share its
// event loop: SQLite in a fresh folder, an instant CIS answer, one partner, operator and device.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../app';
import { readSettings } from '../config/settings';

const installationId = process.env.BENCH_INSTALLATION_ID ?? 'bench-installation';
const dataDir = mkdtempSync(join(tmpdir(), 'solvena-bench-'));
// As the backend starts by default, unless BENCH_API_WORKERS says otherwise.
const apiWorkers = readSettings({ SOLVENA_API_WORKERS: process.env.BENCH_API_WORKERS }).apiWorkers;
const server = await startServer({
  dataDir,
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  apiWorkers,
  cisModule: new URL('./instant_cis.ts', import.meta.url).href,
  passwordCost: { N: 2 ** 10, r: 8, p: 1 },
});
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
console.log(
  JSON.stringify({
    url: server.url,
    partnerId: partner.id,
    deviceId: device.id,
    username: 'bench',
    password: 'bench password',
    apiWorkers,
  }),
);

process.on('SIGTERM', () => {
  server.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
