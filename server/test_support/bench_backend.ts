// A backend for the load benchmark, run as its own process so the load generator does not share its
// event loop: SQLite in the given folder (or BENCH_DATABASE_URL), CIS reached over HTTPS at
// BENCH_CIS_URL (the simulator, a process of its own). The instance with BENCH_SETUP=1 also adds one
// partner with a generated certificate, an operator and a device, and prints the certificate with its
// key (a throwaway one) so that the benchmark can sign the messages as the device would; further
// instances on the same PostgreSQL database only serve.
// Over its IPC channel the benchmark switches how receipts reach CIS, so that both ways are measured
// alternately in one run on one store: "wire" (the client, over HTTPS to the simulator) or
// "in-process" (the simulator's checks called in this process, as before the client existed) or
// "at-once" (a JIR at once, no CIS work at all: what the backend carries on its own).
import { randomUUID } from 'node:crypto';
import { startServer } from '../app';
import { createCisSimulator } from '../cis/simulator/checks';
import type { CisTransport } from '../cis/transport';
import { unseal } from '../crypto/sealed_box';
import { storeTrust } from '../fiscal/cis_delivery';
import { certificateContext } from '../fiscal/provision';
import { activeCertificate } from '../store/certificates';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

const installationId = process.env.BENCH_INSTALLATION_ID ?? randomUUID();
const benchSecret = 'bench secret, the same in every instance of one run';
let route: CisTransport | undefined;
const server = await startServer({
  dataDir: required('BENCH_DATA_DIR'),
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  cisUrl: required('BENCH_CIS_URL'),
  cisCaFile: required('BENCH_CIS_CA'),
  cisAnswerCertificateFile: required('BENCH_CIS_ANSWER_CERT'),
  tokenSecret: benchSecret,
  secretKey: benchSecret,
  passwordCost: { N: 2 ** 10, r: 8, p: 1 },
  cis: {
    send: (xml, messageId) => (route ?? server.cis.client).send(xml, messageId),
  },
});
const inProcess = createCisSimulator(
  storeTrust({ db: server.store.db, sealingKey: server.backend.secrets.sealingKey }),
);
const atOnce: CisTransport = { send: async () => ({ status: 'fiscalized', jir: randomUUID() }) };
process.on('message', (message: { cis?: 'wire' | 'in-process' | 'at-once' }) => {
  if (message.cis === undefined) return;
  route = { wire: undefined, 'in-process': inProcess, 'at-once': atOnce }[message.cis];
  process.send?.({ cis: message.cis });
});
let setup: Record<string, unknown> | undefined;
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
  await server.admin.generateCertificate({ partnerId: partner.id });
  const row = await activeCertificate(server.store.db, partner.id);
  if (!row) throw new Error('no certificate');
  const device = await server.admin.registerDevice({ partnerId: partner.id, installationId });
  setup = {
    partnerId: partner.id,
    deviceId: device.id,
    certificate: {
      certificateDer: row.certificate_der,
      issuerName: row.issuer_name,
      serialNumber: row.serial_number,
      notAfter: row.not_after,
      subjectOib: row.subject_oib,
      privateKeyPkcs8: unseal(
        row.private_key_sealed,
        server.backend.secrets.sealingKey,
        certificateContext(row.id),
      ),
    },
  };
}
console.log(JSON.stringify({ url: server.url, username: 'bench', password: 'bench password', ...setup }));

process.on('SIGTERM', () => {
  server.close().finally(() => process.exit(0));
});
