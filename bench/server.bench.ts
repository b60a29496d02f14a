// What the operator of the backend needs to know, over loopback with autocannon, CIS answered at
// once, every submit carrying its own receipt, nonce and ECDSA signature (signed beforehand) so the
// backend does the full work: bearer check, signature check, nonce, receipt write, delivery write.
//   SQLite: durable submits/s and p99 of one instance at 16 and 64 clients.
//   PostgreSQL: one instance against two instances on the same database (the scale-out ratio), with
//   the connections each holds. The benchmark starts a throwaway PostgreSQL of its own (fsync on);
//   without the PostgreSQL binaries it says so and measures SQLite only.
// BENCH_SUBMITS sets the submits per measurement (default 6000).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { startPostgres } from '../scripts/throwaway_postgres.mjs';
import { generateDemoCertificate } from '../server/certificates';
import { messageTime } from '../server/cis/answer_xml';
import {
  buildSignedRequest,
  buildUnsignedRequest,
  sampleRequestFields,
} from '../server/cis/test_support/request_builder';
import { ApiClient } from '../server/test_support/api_client';
import { sessionIdOf } from '../server/test_support/fixture';
import { TestDevice } from '../server/test_support/test_device';

const root = new URL('..', import.meta.url).pathname;
const submits = Number(process.env.BENCH_SUBMITS ?? 6000);
const rounds = 3;
const targets = { sqliteRate: 800, sqliteP99: 50, scaleOut: 1.7 };

interface Instance {
  url: string;
  child: ChildProcess;
}

interface Setup {
  partnerId: string;
  deviceId: string;
  username: string;
  password: string;
}

async function startInstance(
  device: TestDevice,
  options: { databaseUrl?: string; setup: boolean },
): Promise<Instance & Partial<Setup>> {
  // BENCH_PROFILE=<folder> writes a CPU profile of each backend instance there.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', join(root, 'server/test_support/bench_backend.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        BENCH_INSTALLATION_ID: device.installationId,
        BENCH_DATABASE_URL: options.databaseUrl ?? '',
        BENCH_SETUP: options.setup ? '1' : '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const info = await new Promise<{ url: string } & Partial<Setup>>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as { url: string } & Partial<Setup>);
    });
    child.on('exit', (code) => reject(new Error(`bench backend exited with ${code}`)));
  });
  return { ...info, child };
}

function stopInstance(instance: Instance): Promise<void> {
  return new Promise((resolve) => {
    if (instance.child.exitCode !== null) return resolve();
    instance.child.once('exit', () => resolve());
    instance.child.kill('SIGTERM');
  });
}

const certificate = generateDemoCertificate({ oib: '12345678903', legalName: 'Bench d.o.o.' });
/**
 * One real signature, appended to every message: the backend reads each message in full but does not
 * check its XML signature (CIS does, and CIS answers at once here), so every message has the size and
 * shape of a device's without an RSA signature per body.
 */
const signatureElement = (() => {
  const signed = buildSignedRequest(sampleRequestFields(), certificate);
  return signed.slice(signed.indexOf('<ds:Signature'), -'</tns:RacunZahtjev>'.length);
})();

function receiptXml(sequence: number, zki: string, late: boolean, issuedAt: Date): string {
  const unsigned = buildUnsignedRequest(
    sampleRequestFields({
      number: String(sequence),
      total: '12.50',
      zki,
      lateDelivery: late,
      issuedAt: messageTime(issuedAt),
    }),
    certificate.privateKeyPkcs8,
  );
  return `${unsigned.slice(0, -'</tns:RacunZahtjev>'.length)}${signatureElement}</tns:RacunZahtjev>`;
}

/** A signed-in operator with an open device session, and a supply of signed submits. */
class Submitter {
  #sequence = 0;

  private constructor(
    readonly device: TestDevice,
    readonly setup: Setup,
    readonly token: string,
    readonly userId: string,
  ) {}

  static async open(url: string, device: TestDevice, setup: Setup): Promise<Submitter> {
    const client = new ApiClient(url);
    const session = (await client.login(setup.username, setup.password)).body.session as {
      access_token: string;
      user: { id: string };
    };
    const sentAt = new Date().toISOString();
    const sessionId = sessionIdOf(session.access_token);
    const signed = JSON.stringify([
      'openSession',
      sessionId,
      setup.partnerId,
      setup.deviceId,
      device.installationId,
      sentAt,
    ]);
    const opened = await client.call(session.access_token, 'openSession', {
      partnerId: setup.partnerId,
      deviceId: setup.deviceId,
      installationId: device.installationId,
      sentAt,
      publicKey: device.publicKey,
      signature: await device.sign(signed),
    });
    if (opened.status !== 200) throw new Error(`openSession failed: ${JSON.stringify(opened.body)}`);
    return new Submitter(device, setup, session.access_token, session.user.id);
  }

  get headers(): Record<string, string> {
    return {
      'content-type': 'application/json',
      apikey: new ApiClient('http://unused').apikey,
      authorization: `Bearer ${this.token}`,
    };
  }

  async bodies(count: number): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < count; i++) out.push(await this.#signedSubmit(++this.#sequence));
    return out;
  }

  async #signedSubmit(sequence: number): Promise<string> {
    const zki = randomBytes(16).toString('hex');
    // The record's createdAt and the messages' DatVrijeme name the same second, as a device's do.
    const createdAt = new Date();
    const receipt = {
      id: `bench-${sequence}`,
      kind: 'sale',
      environment: 'cis_demo',
      sequence,
      premise: { code: 'POS1', name: 'Bench', address: 'Ilica 1, Zagreb' },
      deviceCode: '1',
      createdAt: createdAt.toISOString(),
      payment: 'banknotes',
      calculation: { version: 'f1-lines-v1', currency: 'EUR', totalCents: '1250' },
      issuer: { legal_name: 'Bench d.o.o.', oib: '12345678903', address: 'Ilica 1, Zagreb' },
      operator: { username: 'bench', first_name: 'B', last_name: 'B' },
      zki,
      draftId: `draft-${sequence}`,
      userId: this.userId,
    };
    const xml = receiptXml(sequence, zki, false, createdAt);
    const retryXml = receiptXml(sequence, zki, true, createdAt);
    const document = JSON.stringify({
      action: 'submit',
      authSessionId: sessionIdOf(this.token),
      partnerId: this.setup.partnerId,
      deviceId: this.setup.deviceId,
      sentAt: new Date().toISOString(),
      nonce: this.device.nonce(),
      data: { receipt, xml, retryXml },
    });
    return JSON.stringify({
      action: 'fiscal',
      partnerId: this.setup.partnerId,
      deviceId: this.setup.deviceId,
      document,
      signature: await this.device.sign(document),
    });
  }
}

interface Figures {
  responses: number;
  seconds: number;
  /** The worst round's p99, in milliseconds. */
  p99: number;
  errors: number;
  /** The most connections to the database seen while the rounds ran. */
  connections: number;
}

const noFigures = (): Figures => ({ responses: 0, seconds: 0, p99: 0, errors: 0, connections: 0 });
const rate = (f: Figures) => f.responses / f.seconds;

/** Sends every body once, spread evenly over the instances with `connections` clients in all. */
async function load(
  into: Figures,
  urls: string[],
  connections: number,
  headers: Record<string, string>,
  bodies: string[],
  countConnections?: () => Promise<number>,
): Promise<void> {
  let sampling = true;
  const sampler = (async () => {
    while (sampling && countConnections) {
      into.connections = Math.max(into.connections, await countConnections());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const started = performance.now();
  let lastResponse = started;
  const share = Math.floor(bodies.length / urls.length);
  const results = await Promise.all(
    urls.map((url, index) => {
      const mine = bodies.slice(index * share, (index + 1) * share);
      let next = 0;
      return new Promise<autocannon.Result>((resolve, reject) => {
        const instance = autocannon(
          {
            url: `${url}/functions/v1/operator-api`,
            connections: connections / urls.length,
            amount: mine.length,
            requests: [
              {
                method: 'POST',
                headers,
                setupRequest: (request) => ({ ...request, body: mine[next++] ?? mine[mine.length - 1] }),
              },
            ],
          },
          (error, finished) => (error ? reject(error) : resolve(finished)),
        );
        instance.on('response', () => {
          into.responses++;
          lastResponse = performance.now();
        });
      });
    }),
  );
  sampling = false;
  await sampler;
  // Throughput up to the last response, timed here: autocannon notices the end of a run only on its
  // once-a-second tick, so its own figures round up to whole seconds.
  into.seconds += (lastResponse - started) / 1000;
  for (const result of results) {
    into.p99 = Math.max(into.p99, result.latency.p99);
    into.errors += result.non2xx + result.errors + result.timeouts;
  }
}

const rows: string[][] = [];
const row = (...cells: string[]) => {
  rows.push(cells);
  console.log(cells.join('  |  '));
};
let failed = 0;
const record = (label: string, clients: number, f: Figures, connections: string) => {
  failed += f.errors;
  row(
    label,
    String(clients),
    `${rate(f).toFixed(0)} submits/s`,
    `p99 ${f.p99.toFixed(1)} ms`,
    connections,
    `errors ${f.errors}`,
  );
};

async function benchSqlite(): Promise<void> {
  const device = await TestDevice.create();
  const instance = await startInstance(device, { setup: true });
  try {
    const submitter = await Submitter.open(instance.url, device, instance as Setup);
    await load(noFigures(), [instance.url], 16, submitter.headers, await submitter.bodies(1000));
    for (const clients of [16, 64]) {
      const figures = noFigures();
      const bodies = await submitter.bodies(submits);
      const perRound = Math.ceil(bodies.length / rounds);
      for (let round = 0; round < rounds; round++) {
        const part = bodies.slice(round * perRound, (round + 1) * perRound);
        await load(figures, [instance.url], clients, submitter.headers, part);
      }
      record('SQLite, one instance', clients, figures, '1 (file)');
      if (clients === 16) {
        const ok = rate(figures) >= targets.sqliteRate && figures.p99 < targets.sqliteP99;
        console.log(
          `SQLite target at 16 clients (≥ ${targets.sqliteRate} submits/s, p99 < ${targets.sqliteP99} ms): ${ok ? 'met' : 'NOT met'}`,
        );
      }
    }
  } finally {
    await stopInstance(instance);
  }
}

async function benchPostgres(): Promise<void> {
  const server = startPostgres({ durable: true });
  if (!server) {
    console.log(
      'PostgreSQL binaries not found (/usr/lib/postgresql/*/bin): the PostgreSQL figures are skipped.',
    );
    return;
  }
  const admin = new pg.Client({ connectionString: server.url });
  const instances: Instance[] = [];
  try {
    await admin.connect();
    await admin.query('create database bench');
    const databaseUrl = (name: string) => {
      const url = new URL(server.url);
      url.pathname = '/bench';
      url.searchParams.set('application_name', name);
      return url.toString();
    };
    const connectionsOf = async (...names: string[]) =>
      Number(
        (
          await admin.query('select count(*) as n from pg_stat_activity where application_name = any($1)', [
            names,
          ])
        ).rows[0].n,
      );
    const device = await TestDevice.create();
    const first = await startInstance(device, { databaseUrl: databaseUrl('bench-a'), setup: true });
    instances.push(first);
    const second = await startInstance(device, { databaseUrl: databaseUrl('bench-b'), setup: false });
    instances.push(second);
    const submitter = await Submitter.open(first.url, device, first as Setup);
    await load(noFigures(), [first.url, second.url], 64, submitter.headers, await submitter.bodies(1000));
    const clients = 64;
    const one = noFigures();
    const two = noFigures();
    // The two set-ups take turns, so that a change in the machine's speed falls on both alike.
    for (let round = 0; round < rounds; round++) {
      const perRound = Math.ceil(submits / rounds);
      await load(one, [first.url], clients, submitter.headers, await submitter.bodies(perRound), () =>
        connectionsOf('bench-a'),
      );
      await load(
        two,
        [first.url, second.url],
        clients,
        submitter.headers,
        await submitter.bodies(perRound),
        () => connectionsOf('bench-a', 'bench-b'),
      );
    }
    record('PostgreSQL, one instance', clients, one, `${one.connections} connections`);
    record('PostgreSQL, two instances', clients, two, `${two.connections} connections`);
    const ratio = rate(two) / rate(one);
    console.log(
      `PostgreSQL scale-out, two instances / one: ${ratio.toFixed(2)}× (target ≥ ${targets.scaleOut}×): ${
        ratio >= targets.scaleOut ? 'met' : 'NOT met'
      }`,
    );
  } finally {
    await Promise.all(instances.map(stopInstance));
    await admin.end().catch(() => {});
    server.stop();
  }
}

await benchSqlite();
await benchPostgres();
console.log(
  '\n| set-up | clients | throughput | p99 | database connections | errors |\n|---|---|---|---|---|---|',
);
for (const cells of rows) console.log(`| ${cells.join(' | ')} |`);
if (failed > 0) {
  console.error(`${failed} submit requests failed`);
  process.exit(1);
}
