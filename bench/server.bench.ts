// What the operator of the backend needs to know, over loopback with autocannon, every submit
// carrying its own receipt, nonce and ECDSA signature and its own RSA-SHA256-signed CIS messages
// (signed beforehand) so the backend does the full work: bearer check, signature check, nonce,
// receipt write, the CIS request over HTTPS through its client to the CIS simulator (a process of its
// own, which checks each message and signs its answer), the answer's signature check, delivery write.
// Each figure is measured three ways, taking turns on the same instances and store: over the wire;
// with the simulator's checks called in the backend's own process (as before the client); and with a
// JIR at once, no CIS work at all (the backend on its own: the wire's cost is measured against this).
// The simulator serves from BENCH_CIS_PROCESSES processes (default 4) on one port, so that it stands
// in for a service of far more capacity than the backend; the CPU time of the backend and of the
// simulator per submit and the TLS handshakes the simulator completed are printed beside each figure.
//   SQLite: durable submits/s and p99 of one instance at 16 and 64 clients.
//   PostgreSQL: one instance against two instances on the same database (the scale-out ratio), with
//   the connections each holds. The benchmark starts a throwaway PostgreSQL of its own (fsync on);
//   without the PostgreSQL binaries it says so and measures SQLite only.
// BENCH_SUBMITS sets the submits per measurement (default 6000); BENCH_STORES=sqlite or postgres
// measures one store; BENCH_CIS=wire, in-process or at-once one way (or a list: "at-once,wire").
// Beside each figure also the CPU per submit of the PostgreSQL server and of this process (the load
// generator), and the machine's busy cores (every process on it): where the other CPUs go.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { startPostgres } from '../scripts/throwaway_postgres.mjs';
import type { DemoCertificate } from '../server/certificates';
import { computeZki } from '../server/certificates/zki';
import { messageTime } from '../server/cis/answer_xml';
import type { SimulatorStats } from '../server/cis/simulator/main';
import {
  buildUnsignedRequest,
  sampleRequestFields,
  signRequest,
} from '../server/cis/test_support/request_builder';
import { ApiClient } from '../server/test_support/api_client';
import { sessionIdOf } from '../server/test_support/fixture';
import { TestDevice } from '../server/test_support/test_device';

const root = new URL('..', import.meta.url).pathname;
const submits = Number(process.env.BENCH_SUBMITS ?? 6000);
const rounds = 3;
const cores = availableParallelism();
const simulatorProcesses = process.env.BENCH_CIS_PROCESSES ?? '4';
const targets = { sqliteRate: 1000, sqliteP99: 50, postgresRate: 900, scaleOut: 1.8, wireCost: 0.25 };
type Route = 'wire' | 'in-process' | 'at-once';
// BENCH_CIS=wire, in-process or at-once measures one way only (for a profile of it); a comma-separated
// list measures those, e.g. "at-once,wire" for the wire's cost alone.
const chosenRoutes = process.env.BENCH_CIS ? process.env.BENCH_CIS.split(',') : undefined;
const routes: Route[] = (['at-once', 'in-process', 'wire'] as const).filter(
  (route) => !chosenRoutes || chosenRoutes.includes(route),
);

interface Instance {
  url: string;
  child: ChildProcess;
}

interface Setup {
  partnerId: string;
  deviceId: string;
  username: string;
  password: string;
  certificate: DemoCertificate;
}

interface Simulator {
  child: ChildProcess;
  url: string;
  ca: string;
  answerCertificate: string;
  dataDir: string;
}

const benchSecret = 'bench secret, the same in every instance of one run';

/** The first JSON line a child process prints. */
function firstJsonLine<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as T);
    });
    child.on('exit', (code) => reject(new Error(`${what} exited with ${code}`)));
  });
}

/** The CIS simulator as a process of its own, over the store the backends will use. */
async function startSimulator(options: { databaseUrl?: string }): Promise<Simulator> {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvena-bench-'));
  // BENCH_PROFILE=<folder>: the simulator's CPU profile too.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}/cis-simulator`]
    : [];
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', join(root, 'server/cis/simulator/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        SOLVENA_DATA_DIR: dataDir,
        DATABASE_URL: options.databaseUrl ?? '',
        SOLVENA_SECRET_KEY: benchSecret,
        SOLVENA_CIS_FAULTS: '',
        CIS_SIMULATOR_PORT: '0',
        CIS_SIMULATOR_PROCESSES: simulatorProcesses,
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  const info = await firstJsonLine<{ url: string; ca: string; answerCertificate: string }>(
    child,
    'CIS simulator',
  );
  return { child, dataDir, ...info };
}

function stopSimulator(simulator: Simulator): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      rmSync(simulator.dataDir, { recursive: true, force: true });
      resolve();
    };
    if (simulator.child.exitCode !== null) return done();
    simulator.child.once('exit', done);
    simulator.child.kill('SIGTERM');
  });
}

async function startInstance(
  device: TestDevice,
  simulator: Simulator,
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
        BENCH_DATA_DIR: simulator.dataDir,
        BENCH_CIS_URL: simulator.url,
        BENCH_CIS_CA: simulator.ca,
        BENCH_CIS_ANSWER_CERT: simulator.answerCertificate,
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  const info = await firstJsonLine<{ url: string } & Partial<Setup>>(child, 'bench backend');
  return { ...info, child };
}

/**
 * A child that has already exited would not emit the event again, so that case resolves at once.
 * Otherwise the listener is attached before the signal is sent, so the exit cannot be missed.
 */
function stopInstance(instance: Instance): Promise<void> {
  return new Promise((resolve) => {
    if (instance.child.exitCode !== null) return resolve();
    instance.child.once('exit', () => resolve());
    instance.child.kill('SIGTERM');
  });
}

/** Sends `message` to a child process; resolves with `key` of its first answer that has it. */
function ask<T>(child: ChildProcess, message: unknown, key: string): Promise<T> {
  return new Promise<T>((resolve) => {
    const listener = (answer: Record<string, unknown>) => {
      if (!(key in answer)) return;
      child.off('message', listener);
      resolve(answer[key] as T);
    };
    child.on('message', listener);
    child.send(message as string);
  });
}

const simulatorStats = (simulator: Simulator) => ask<SimulatorStats>(simulator.child, 'stats', 'stats');

/** From now on the backends send receipts over the wire, check them in process or answer at once. */
async function routeTo(instances: Instance[], route: Route): Promise<void> {
  await Promise.all(instances.map((instance) => ask(instance.child, { cis: route }, 'cis')));
}

/** The fields of a process's /proc stat line after its name: [0] is field 3 (state), [1] the parent's pid. */
function statFields(pid: number | string): string[] | undefined {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  } catch {
    return undefined; // gone meanwhile
  }
}

/** utime and stime, fields 14 and 15 of the line (counted from the pid), in clock ticks of 10 ms. */
const cpuMsOfStat = (fields: string[]) => (Number(fields[11]) + Number(fields[12])) * 10;

/** User and system CPU time of a process so far (Linux /proc), in milliseconds. */
function cpuMsOf(child: ChildProcess): number {
  return cpuMsOfStat(statFields(child.pid ?? 0) ?? []);
}

/** CPU time so far of a PostgreSQL server: its postmaster and every process it started. */
function serverCpuMs(postmasterPid: number): number {
  let sum = cpuMsOfStat(statFields(postmasterPid) ?? []);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = statFields(entry);
    if (fields && Number(fields[1]) === postmasterPid) sum += cpuMsOfStat(fields);
  }
  return sum;
}

/** The receipt's two messages (on time and late), signed with the partner's certificate. */
function receiptMessages(
  certificate: DemoCertificate,
  sequence: number,
  issuedAt: Date,
): { zki: string; xml: string; retryXml: string } {
  const issued = messageTime(issuedAt);
  const fields = { number: String(sequence), issuedAt: issued, sentAt: issued, total: '12.50' };
  const zki = computeZki({
    oib: '12345678903',
    issuedAt: issued.replace('T', ' '),
    number: fields.number,
    premise: 'POS1',
    device: '1',
    total: fields.total,
    privateKeyPkcs8: certificate.privateKeyPkcs8,
  });
  const message = (lateDelivery: boolean) =>
    signRequest(
      buildUnsignedRequest(
        sampleRequestFields({ ...fields, vat: [], exemptAmount: fields.total, zki, lateDelivery }),
        certificate.privateKeyPkcs8,
      ),
      certificate,
    );
  return { zki, xml: message(false), retryXml: message(true) };
}

/** A signed-in operator with an open device session, and a supply of signed submits. */
class Submitter {
  /**
   * Shared by all calls of bodies, so receipt ids do not repeat between the warm-up and the
   * measured rounds: a warm-up of 1000 uses 1 to 1000 and the next batch starts at 1001.
   */
  #sequence = 0;

  /**
   * Private because the token and user id exist only after a sign-in, which open performs.
   */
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
    // The signature covers this array as JSON text, so the order of the values matters. The same
    // sentAt goes into the call below; a second clock reading there would differ from the signed
    // one.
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
    // Stops here with the backend's answer, since the submits depend on an open session.
    if (opened.status !== 200) throw new Error(`openSession failed: ${JSON.stringify(opened.body)}`);
    return new Submitter(device, setup, session.access_token, session.user.id);
  }

  /**
   * The client is built only to read its apikey, and no request goes to its URL.
   */
  get headers(): Record<string, string> {
    return {
      'content-type': 'application/json',
      apikey: new ApiClient('http://unused').apikey,
      authorization: `Bearer ${this.token}`,
    };
  }

  /** One submit outside the measurement: the set-up must give a JIR, or the figures mean nothing. */
  async expectJir(url: string): Promise<void> {
    const [body] = await this.bodies(1);
    const reply = await fetch(`${url}/functions/v1/operator-api`, {
      method: 'POST',
      headers: this.headers,
      body,
    });
    const answer = (await reply.json()) as { delivery?: { status?: string } };
    if (answer.delivery?.status !== 'fiscalized') throw new Error(`no JIR: ${JSON.stringify(answer)}`);
  }

  /**
   * Bodies are signed one after another, and callers await the whole list before load starts its
   * clock, so the cost of signing stays out of the figures.
   */
  async bodies(count: number): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < count; i++) out.push(await this.#signedSubmit(++this.#sequence));
    return out;
  }

  async #signedSubmit(sequence: number): Promise<string> {
    const createdAt = new Date();
    const { zki, xml, retryXml } = receiptMessages(this.setup.certificate, sequence, createdAt);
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
  /** CPU time of the backend instances and of the simulator while the rounds ran. */
  backendCpuMs: number;
  simulatorCpuMs: number;
  /** CPU time of the PostgreSQL server while the rounds ran (0 on SQLite). */
  databaseCpuMs: number;
  /** CPU time of this process (autocannon's clients) while the rounds ran. */
  loadCpuMs: number;
  /** CPU time of the whole machine (every process, other users' too) and the wall time it was taken over. */
  machineCpuMs: number;
  machineMs: number;
  /** TLS connections the simulator accepted while the rounds ran. */
  handshakes: number;
}

const noFigures = (): Figures => ({
  responses: 0,
  seconds: 0,
  p99: 0,
  errors: 0,
  connections: 0,
  backendCpuMs: 0,
  simulatorCpuMs: 0,
  databaseCpuMs: 0,
  loadCpuMs: 0,
  machineCpuMs: 0,
  machineMs: 0,
  handshakes: 0,
});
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
  // Polls beside the load with a pause of 100 ms between counts. Without countConnections the loop
  // ends at once and the figure stays as it was.
  const sampler = (async () => {
    while (sampling && countConnections) {
      into.connections = Math.max(into.connections, await countConnections());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const started = performance.now();
  let lastResponse = started;
  // Each instance gets its own contiguous slice, so no two share a body: 2000 bodies over two URLs
  // become 0 to 999 and 1000 to 1999.
  const share = Math.floor(bodies.length / urls.length);
  const results = await Promise.all(
    urls.map((url, index) => {
      const mine = bodies.slice(index * share, (index + 1) * share);
      // One counter serves all connections of this autocannon run, so whichever client is free
      // takes the next unsent body.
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
                // If more requests are set up than there are bodies, the last one is repeated, so
                // a request never goes out with an undefined body.
                setupRequest: (request) => ({ ...request, body: mine[next++] ?? mine[mine.length - 1] }),
              },
            ],
          },
          (error, finished) => (error ? reject(error) : resolve(finished)),
        );
        // Every response counts here whatever its status; those outside 2xx are also added to the
        // errors below.
        instance.on('response', () => {
          into.responses++;
          lastResponse = performance.now();
        });
      });
    }),
  );
  // Clearing the flag and then awaiting the sampler makes sure no count is still running on the
  // admin connection when load returns.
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

/** Busy CPU time of the whole machine so far (Linux /proc/stat: all but idle and iowait), in milliseconds. */
function machineCpuMs(): number {
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const [user, nice, system, , , irq, softirq, steal] = ticks.map(Number);
  return (user + nice + system + irq + softirq + steal) * 10;
}

const ownCpuMs = () => {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1000;
};

/** Runs one measured load with the instances routed `route`, adding its CPU and handshakes to `into`. */
async function measured(
  into: Figures,
  instances: Instance[],
  simulator: Simulator,
  route: Route,
  run: () => Promise<void>,
  databaseCpuMs: () => number = () => 0,
): Promise<void> {
  await routeTo(instances, route);
  const databaseBefore = databaseCpuMs();
  const backendBefore = instances.reduce((sum, instance) => sum + cpuMsOf(instance.child), 0);
  const simulatorBefore = await simulatorStats(simulator);
  const loadBefore = ownCpuMs();
  const machineBefore = machineCpuMs();
  const started = performance.now();
  await run();
  into.machineMs += performance.now() - started;
  into.machineCpuMs += machineCpuMs() - machineBefore;
  into.loadCpuMs += ownCpuMs() - loadBefore;
  into.databaseCpuMs += databaseCpuMs() - databaseBefore;
  into.backendCpuMs += instances.reduce((sum, instance) => sum + cpuMsOf(instance.child), 0) - backendBefore;
  const simulatorAfter = await simulatorStats(simulator);
  into.simulatorCpuMs += simulatorAfter.cpuMs - simulatorBefore.cpuMs;
  into.handshakes += simulatorAfter.connections - simulatorBefore.connections;
}

const rows: string[][] = [];
const row = (...cells: string[]) => {
  rows.push(cells);
  console.log(cells.join('  |  '));
};
let failed = 0;
const record = (label: string, clients: number, route: Route, f: Figures, connections: string) => {
  failed += f.errors;
  row(
    label,
    String(clients),
    { wire: 'HTTPS to the simulator', 'in-process': 'checks in process', 'at-once': 'JIR at once' }[route],
    `${rate(f).toFixed(0)} submits/s`,
    `p99 ${f.p99.toFixed(1)} ms`,
    `${(f.backendCpuMs / f.responses).toFixed(2)} ms`,
    route === 'wire' ? `${(f.simulatorCpuMs / f.responses).toFixed(2)} ms` : '–',
    route === 'wire' ? String(f.handshakes) : '–',
    f.databaseCpuMs > 0 ? `${(f.databaseCpuMs / f.responses).toFixed(2)} ms` : '–',
    `${(f.loadCpuMs / f.responses).toFixed(2)} ms`,
    `${(f.machineCpuMs / f.machineMs).toFixed(1)} of ${cores}`,
    connections,
    `errors ${f.errors}`,
  );
};

/** The wire's share of throughput lost against the backend on its own, and whether it meets the target. */
function wireCost(label: string, clients: number, figures: Record<Route, Figures>): void {
  if (!routes.includes('wire') || !routes.includes('at-once')) return;
  const cost = 1 - rate(figures.wire) / rate(figures['at-once']);
  const againstChecks = routes.includes('in-process')
    ? `; against the checks in process ${((1 - rate(figures.wire) / rate(figures['in-process'])) * 100).toFixed(0)} %`
    : '';
  console.log(
    `${label}, ${clients} clients: the wire costs ${(cost * 100).toFixed(0)} % of throughput against a JIR at once (target ≤ ${
      targets.wireCost * 100
    } %): ${cost <= targets.wireCost ? 'met' : 'NOT met'}${againstChecks}`,
  );
}

const byRoute = (): Record<Route, Figures> => ({
  wire: noFigures(),
  'in-process': noFigures(),
  'at-once': noFigures(),
});

async function benchSqlite(): Promise<void> {
  const device = await TestDevice.create();
  const simulator = await startSimulator({});
  const instance = await startInstance(device, simulator, { setup: true });
  try {
    const submitter = await Submitter.open(instance.url, device, instance as Setup);
    await submitter.expectJir(instance.url);
    await load(noFigures(), [instance.url], 16, submitter.headers, await submitter.bodies(1000));
    for (const clients of [16, 64]) {
      const figures = byRoute();
      const perRound = Math.ceil(submits / rounds);
      // The two ways take turns, so that a change in the machine's speed falls on both alike.
      for (let round = 0; round < rounds; round++) {
        for (const route of routes) {
          const part = await submitter.bodies(perRound);
          await measured(figures[route], [instance], simulator, route, () =>
            load(figures[route], [instance.url], clients, submitter.headers, part),
          );
        }
      }
      for (const route of routes) record('SQLite, one instance', clients, route, figures[route], '1 (file)');
      wireCost('SQLite, one instance', clients, figures);
      if (clients === 16) {
        const f = figures.wire;
        const ok = rate(f) >= targets.sqliteRate && f.p99 < targets.sqliteP99;
        console.log(
          `SQLite target at 16 clients over the wire (≥ ${targets.sqliteRate} submits/s, p99 < ${targets.sqliteP99} ms): ${ok ? 'met' : 'NOT met'}`,
        );
      }
    }
  } finally {
    await stopInstance(instance);
    await stopSimulator(simulator);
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
  let simulator: Simulator | undefined;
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
    const backendPid = Number((await admin.query('select pg_backend_pid() as pid')).rows[0].pid);
    const postmasterPid = Number(statFields(backendPid)?.[1]);
    const postgresCpu = () => serverCpuMs(postmasterPid);
    const device = await TestDevice.create();
    simulator = await startSimulator({ databaseUrl: databaseUrl('bench-cis') });
    const first = await startInstance(device, simulator, {
      databaseUrl: databaseUrl('bench-a'),
      setup: true,
    });
    instances.push(first);
    const second = await startInstance(device, simulator, {
      databaseUrl: databaseUrl('bench-b'),
      setup: false,
    });
    instances.push(second);
    const submitter = await Submitter.open(first.url, device, first as Setup);
    await submitter.expectJir(second.url);
    await load(noFigures(), [first.url, second.url], 64, submitter.headers, await submitter.bodies(1000));
    const perRound = Math.ceil(submits / rounds);
    for (const clients of [16, 64]) {
      const one = byRoute();
      const two = byRoute();
      for (let round = 0; round < rounds; round++) {
        for (const route of routes) {
          const onePart = await submitter.bodies(perRound);
          await measured(
            one[route],
            [first],
            simulator,
            route,
            () =>
              load(one[route], [first.url], clients, submitter.headers, onePart, () =>
                connectionsOf('bench-a'),
              ),
            postgresCpu,
          );
          const twoPart = await submitter.bodies(perRound);
          await measured(
            two[route],
            [first, second],
            simulator,
            route,
            () =>
              load(two[route], [first.url, second.url], clients, submitter.headers, twoPart, () =>
                connectionsOf('bench-a', 'bench-b'),
              ),
            postgresCpu,
          );
        }
      }
      for (const route of routes) {
        record(
          'PostgreSQL, one instance',
          clients,
          route,
          one[route],
          `${one[route].connections} connections`,
        );
        record(
          'PostgreSQL, two instances',
          clients,
          route,
          two[route],
          `${two[route].connections} connections`,
        );
      }
      wireCost('PostgreSQL, one instance', clients, one);
      wireCost('PostgreSQL, two instances', clients, two);
      if (clients === 16 && routes.includes('wire')) {
        console.log(
          `PostgreSQL target, one instance at 16 clients over the wire (≥ ${targets.postgresRate} submits/s): ${
            rate(one.wire) >= targets.postgresRate ? 'met' : 'NOT met'
          }`,
        );
      }
      if (clients === 64 && routes.includes('wire')) {
        const ratio = rate(two.wire) / rate(one.wire);
        console.log(
          `PostgreSQL scale-out over the wire, two instances / one at 64 clients: ${ratio.toFixed(2)}× (target ≥ ${targets.scaleOut}×): ${
            ratio >= targets.scaleOut ? 'met' : 'NOT met'
          }`,
        );
      }
    }
  } finally {
    await Promise.all(instances.map(stopInstance));
    if (simulator) await stopSimulator(simulator);
    await admin.end().catch(() => {});
    server.stop();
  }
}

if (process.env.BENCH_STORES !== 'postgres') await benchSqlite();
if (process.env.BENCH_STORES !== 'sqlite') await benchPostgres();
console.log(
  `\n| set-up | clients | CIS | throughput | p99 | backend CPU per submit | simulator CPU per submit (${simulatorProcesses} process${simulatorProcesses === '1' ? '' : 'es'}) | TLS handshakes | PostgreSQL CPU per submit | load generator CPU per submit | machine's busy cores | database connections | errors |\n|---|---|---|---|---|---|---|---|---|---|---|---|---|`,
);
for (const cells of rows) console.log(`| ${cells.join(' | ')} |`);
if (failed > 0) {
  console.error(`${failed} submit requests failed`);
  process.exit(1);
}
