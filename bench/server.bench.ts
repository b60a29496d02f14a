// "fiscal" "submit" against the trivial endpoint of the same backend, over loopback with autocannon;
// an authenticated read-only action is measured between the two for scale. BENCH_DATABASE_URL runs
// the same on PostgreSQL; BENCH_API_WORKERS sets the worker threads (default: as the backend starts);
// BENCH_CONNECTIONS lists the numbers of concurrent clients to measure with (default 16, 64, 256).
// Each submit carries its own receipt, nonce and ECDSA signature (pre-generated), so the server does
// the full work: bearer check, signature check, nonce, receipt write, delivery write.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ApiClient } from '../server/test_support/api_client';
import { sessionIdOf } from '../server/test_support/fixture';
import { TestDevice } from '../server/test_support/test_device';

const root = new URL('..', import.meta.url).pathname;
const submits = Number(process.env.BENCH_SUBMITS ?? 20_000);
// Few clients show the latency of one request; many show what the backend can carry when busy.
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '16,64,256').split(',').map(Number);
const rounds = 5;

interface BenchBackend {
  url: string;
  partnerId: string;
  deviceId: string;
  username: string;
  password: string;
  apiWorkers: number;
}

async function startBackend(installationId: string): Promise<{ info: BenchBackend; child: ChildProcess }> {
  const child = spawn(
    join(root, 'node_modules/.bin/tsx'),
    [
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
      join(root, 'server/test_support/bench_backend.ts'),
    ],
    {
      cwd: root,
      env: { ...process.env, BENCH_INSTALLATION_ID: installationId },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const info = await new Promise<BenchBackend>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as BenchBackend);
    });
    child.on('exit', (code) => reject(new Error(`bench backend exited with ${code}`)));
  });
  return { info, child };
}

function receiptXml(sequence: number, zki: string): string {
  const e = (name: string, value: string) => `<tns:${name}>${value}</tns:${name}>`;
  return `<tns:RacunZahtjev xmlns:tns="http://www.apis-it.hr/fin/2012/types/f73"><tns:Racun>${e('Oib', '12345678903')}${e(
    'BrRac',
    e('BrOznRac', String(sequence)) + e('OznPosPr', 'POS1') + e('OznNapUr', '1'),
  )}${e('IznosUkupno', '12.50')}${e('ZastKod', zki)}</tns:Racun></tns:RacunZahtjev>`;
}

async function signedSubmit(
  device: TestDevice,
  sessionId: string,
  info: BenchBackend,
  userId: string,
  sequence: number,
) {
  const zki = randomBytes(16).toString('hex');
  const receipt = {
    id: `bench-${sequence}`,
    kind: 'sale',
    environment: 'cis_demo',
    sequence,
    premise: { code: 'POS1', name: 'Bench', address: 'Ilica 1, Zagreb' },
    deviceCode: '1',
    createdAt: new Date().toISOString(),
    payment: 'banknotes',
    calculation: { version: 'f1-lines-v1', currency: 'EUR', totalCents: '1250' },
    issuer: { legal_name: 'Bench d.o.o.', oib: '12345678903', address: 'Ilica 1, Zagreb' },
    operator: { username: 'bench', first_name: 'B', last_name: 'B' },
    zki,
    draftId: `draft-${sequence}`,
    userId,
  };
  const xml = receiptXml(sequence, zki);
  const document = JSON.stringify({
    action: 'submit',
    authSessionId: sessionId,
    partnerId: info.partnerId,
    deviceId: info.deviceId,
    sentAt: new Date().toISOString(),
    nonce: device.nonce(),
    data: { receipt, xml, retryXml: xml },
  });
  return JSON.stringify({
    action: 'fiscal',
    partnerId: info.partnerId,
    deviceId: info.deviceId,
    document,
    signature: await device.sign(document),
  });
}

/** What one endpoint did over all its rounds at one number of clients. */
interface Figures {
  responses: number;
  seconds: number;
  /** The worst round's p99, in milliseconds. */
  p99: number;
  errors: number;
  /** CPU time taken by the host (steal) over the machine's total while these rounds ran. */
  steal: { stolen: number; total: number } | undefined;
}

const noFigures = (): Figures => ({ responses: 0, seconds: 0, p99: 0, errors: 0, steal: undefined });
const rps = (f: Figures) => f.responses / f.seconds;

/** Total and stolen CPU time of the machine so far, from /proc/stat (undefined elsewhere). */
function cpuTimes(): { total: number; steal: number } | undefined {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    return { total: fields.slice(0, 8).reduce((a, b) => a + b, 0), steal: fields[7] ?? 0 };
  } catch {
    return undefined;
  }
}

/** Runs `amount` requests with `connections` clients and adds what happened to `into`. */
async function load(
  into: Figures,
  connections: number,
  url: string,
  headers: Record<string, string>,
  amount: number,
  nextBody: () => string,
): Promise<void> {
  const cpuBefore = cpuTimes();
  const started = performance.now();
  let lastResponse = started;
  let responses = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections,
        amount,
        requests: [
          { method: 'POST', headers, setupRequest: (request) => ({ ...request, body: nextBody() }) },
        ],
      },
      (error, finished) => (error ? reject(error) : resolve(finished)),
    );
    instance.on('response', () => {
      responses++;
      lastResponse = performance.now();
    });
  });
  // Throughput up to the last response, timed here: autocannon notices the end of a run only on its
  // once-a-second tick, so its own figures (and the time until it resolves) round up to whole seconds.
  into.responses += responses;
  into.seconds += (lastResponse - started) / 1000;
  into.p99 = Math.max(into.p99, result.latency.p99);
  into.errors += result.non2xx + result.errors + result.timeouts;
  const cpuAfter = cpuTimes();
  if (cpuBefore && cpuAfter) {
    const steal = into.steal ?? { stolen: 0, total: 0 };
    steal.stolen += cpuAfter.steal - cpuBefore.steal;
    steal.total += cpuAfter.total - cpuBefore.total;
    into.steal = steal;
  }
}

const device = await TestDevice.create();
const { info, child } = await startBackend(device.installationId);
try {
  const client = new ApiClient(info.url);
  const session = (await client.login(info.username, info.password)).body.session as {
    access_token: string;
    user: { id: string };
  };
  const token = session.access_token;
  const sessionId = sessionIdOf(token);
  const sentAt = new Date().toISOString();
  const signed = JSON.stringify([
    'openSession',
    sessionId,
    info.partnerId,
    info.deviceId,
    device.installationId,
    sentAt,
  ]);
  const opened = await client.call(token, 'openSession', {
    partnerId: info.partnerId,
    deviceId: info.deviceId,
    installationId: device.installationId,
    sentAt,
    publicKey: device.publicKey,
    signature: await device.sign(signed),
  });
  if (opened.status !== 200) throw new Error(`openSession failed: ${JSON.stringify(opened.body)}`);

  const warmup = 1000;
  const started = Date.now();
  const bodies: string[] = [];
  const needed = warmup + submits * connectionCounts.length;
  for (let sequence = 1; sequence <= needed; sequence++) {
    bodies.push(await signedSubmit(device, sessionId, info, session.user.id, sequence));
  }
  console.log(`signed ${bodies.length} submit requests in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`API worker threads: ${info.apiWorkers}`);

  const headers = {
    'content-type': 'application/json',
    apikey: client.apikey,
    authorization: `Bearer ${token}`,
  };
  let next = 0;
  const nextSubmit = () => bodies[next++] ?? bodies[bodies.length - 1];
  const ping = () => '{}';
  const partnersBody = JSON.stringify({ action: 'partners' });
  const pingUrl = `${info.url}/functions/v1/ping`;
  const apiUrl = `${info.url}/functions/v1/operator-api`;
  await load(noFigures(), 16, pingUrl, headers, warmup, ping);
  await load(noFigures(), 16, apiUrl, headers, warmup, nextSubmit);

  const line = (label: string, f: Figures) =>
    console.log(
      `${label.padEnd(34)} ${rps(f).toFixed(0).padStart(7)} req/s   p99 ${f.p99.toFixed(1)} ms   errors ${f.errors}${
        f.steal && f.steal.total > 0
          ? `   host steal ${((100 * f.steal.stolen) / f.steal.total).toFixed(1)} %`
          : ''
      }`,
    );
  let failed = 0;
  // Throughput is the highest rate an endpoint keeps up; each reaches it at its own number of clients.
  let bestTrivial = 0;
  let bestSubmit = 0;
  for (const connections of connectionCounts) {
    // The endpoints take turns in short rounds, so that a change in the machine's speed during the
    // run (the host is shared) falls on all of them alike instead of on whichever ran at that time.
    // The cheaper endpoints get more requests per round, so that each round lasts about as long.
    const trivial = noFigures();
    const partners = noFigures();
    const submit = noFigures();
    for (let round = 0; round < rounds; round++) {
      await load(trivial, connections, pingUrl, headers, (submits * 10) / rounds, ping);
      await load(partners, connections, apiUrl, headers, (submits * 3) / rounds, () => partnersBody);
      await load(submit, connections, apiUrl, headers, submits / rounds, nextSubmit);
    }
    console.log(`-- ${connections} connections (${rounds} rounds each)`);
    line('trivial endpoint (ping)', trivial);
    line('"partners" (bearer + one read)', partners);
    line(`"fiscal" "submit" (${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, submit);
    const ratio = rps(submit) / rps(trivial);
    console.log(`submit / trivial at ${connections} clients: ${(ratio * 100).toFixed(1)} %`);
    bestTrivial = Math.max(bestTrivial, rps(trivial));
    bestSubmit = Math.max(bestSubmit, rps(submit));
    failed += submit.errors;
  }
  console.log(
    `-- throughput, the highest rate of each over ${connectionCounts.join(', ')} clients: submit ${bestSubmit.toFixed(
      0,
    )} / trivial ${bestTrivial.toFixed(0)} req/s = ${((100 * bestSubmit) / bestTrivial).toFixed(1)} % (target ≥ 30 %)`,
  );
  if (failed > 0) throw new Error(`${failed} submit requests failed`);
} finally {
  child.kill('SIGTERM');
}
