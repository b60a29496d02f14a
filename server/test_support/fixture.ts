/*
 * Starts a real server over a chosen store, fills it through the server's own admin calls, and
 * drives it with signed requests as a client device would. `startFixture` returns the running
 * server with the ids and the device that `Operator` needs; `Operator.signIn` turns those into a
 * token holder. Signing in does not open the device session: a test calls `openSession` itself.
 * Fiscal calls then go through `signedFiscal`, which builds and signs the envelope, and `call`,
 * which sends it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, startServer } from '../app';
import type { ScryptCost } from '../auth/passwords';
import type { DemoCertificate } from '../certificates/types';
import type { CisTransport } from '../cis/transport';
import { unseal } from '../crypto/sealed_box';
import { certificateContext } from '../fiscal/provision';
import type { ConnectionLimits } from '../http/connection_limits';
import { demoCatalog } from '../seed/demo_catalog';
import { activeCertificate } from '../store/certificates';
import { ApiClient, type Reply } from './api_client';
import { buildReceipt, type ReceiptSpec } from './receipts';
import type { StoreTarget } from './store_targets';
import { TestDevice } from './test_device';

/**
 * Shared by both operators, so `signIn` needs only a username.
 */
export const password = 'correct horse battery';

export interface Fixture {
  server: RunningServer;
  client: ApiClient;
  /**
   * Carries the issuer's fields as well as the id, because `Operator.receipt` copies them into
   * each receipt.
   */
  partnerA: { id: string; legal_name: string; oib: string; address: string };
  partnerB: { id: string };
  device: TestDevice;
  deviceId: string;
  /** Where the store is: a second instance started on these shares it (and the secret files). */
  dataDir: string;
  databaseUrl: string | undefined;
  close(): Promise<void>;
}

/**
 * A fresh backend on a random port: partner A (operator "ana", one registered device) and partner B
 * (operator "bruno"), a generated certificate and the demo catalog for A.
 */
export async function startFixture(
  target: StoreTarget,
  options: {
    cis?: CisTransport;
    clock?: () => Date;
    cisFaults?: string;
    cisTimeoutMs?: number;
    cisUrl?: string;
    cisCaFile?: string;
    cisAnswerCertificateFile?: string;
    trustProxy?: string[];
    /**
     * When left out, N = 1024 and r = 8 are used: scrypt then needs about 128 * 1024 * 8 bytes = 1
     * MiB per hash, which keeps the sign-ins of a test run quick.
     */
    passwordCost?: ScryptCost;
    limits?: Partial<ConnectionLimits>;
    /** The data folder (default: a new one in the temp folder); removed on close either way. */
    dataDir?: string;
  } = {},
): Promise<Fixture> {
  const database = await target.create();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'solvena-test-'));
  const server = await startServer({
    dataDir,
    databaseUrl: database.databaseUrl,
    cis: options.cis,
    cisFaults: options.cisFaults,
    cisTimeoutMs: options.cisTimeoutMs,
    cisUrl: options.cisUrl,
    cisCaFile: options.cisCaFile,
    cisAnswerCertificateFile: options.cisAnswerCertificateFile,
    clock: options.clock,
    trustProxy: options.trustProxy,
    limits: options.limits,
    passwordCost: options.passwordCost ?? { N: 2 ** 10, r: 8, p: 1 },
  });
  const admin = server.admin;
  const partnerA = await admin.addPartner({
    name: 'Obrt Ana',
    oib: '12345678903',
    address: 'Ilica 5, Zagreb',
    f1: true,
  });
  const partnerB = await admin.addPartner({
    name: 'Bruno j.d.o.o.',
    oib: '00000000001',
    address: 'Riva 2, Split',
  });
  await admin.addOperator({
    username: 'ana',
    password,
    firstName: 'Ana',
    lastName: 'Anić',
    oib: '71481280786',
  });
  await admin.addOperator({
    username: 'bruno',
    password,
    firstName: 'Bruno',
    lastName: 'Brkić',
    oib: '64217529143',
  });
  // Each operator is assigned to one partner only, so the other partner's data can serve as
  // foreign data in a test.
  await admin.assign({ username: 'ana', partnerId: partnerA.id });
  await admin.assign({ username: 'bruno', partnerId: partnerB.id });
  // `Operator.certificate`, and through it `receipt`, throws for a partner without an active
  // certificate.
  await admin.generateCertificate({ partnerId: partnerA.id });
  await admin.importCatalog({ partnerId: partnerA.id, content: demoCatalog });
  const device = await TestDevice.create();
  // Registered under the installation id the device made for itself, the same one
  // `openSessionArgs` later signs.
  const registered = await admin.registerDevice({
    partnerId: partnerA.id,
    installationId: device.installationId,
  });
  return {
    server,
    client: new ApiClient(server.url),
    partnerA,
    partnerB,
    device,
    deviceId: registered.id,
    dataDir,
    databaseUrl: database.databaseUrl,
    async close() {
      // The server goes first, so that nothing is using the database or the folder when they are
      // removed.
      await server.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Takes the middle part of a token of the form header.payload.signature and decodes it as
 * base64url JSON; the signature part is not looked at.
 */
export function sessionIdOf(accessToken: string): string {
  const payload = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString('utf8')) as {
    session_id: string;
  };
  return payload.session_id;
}

/** A signed-in operator with an open device session, sending signed fiscal requests. */
export class Operator {
  constructor(
    readonly fixture: Fixture,
    readonly token: string,
    readonly userId: string,
    readonly device: TestDevice,
    readonly partnerId: string,
    readonly deviceId: string,
  ) {}

  get sessionId(): string {
    return sessionIdOf(this.token);
  }

  /**
   * The partner, device and device id are partner A's whatever the username: signing in as "bruno"
   * gives an operator whose requests name a partner he is not assigned to.
   */
  static async signIn(fixture: Fixture, username = 'ana'): Promise<Operator> {
    const reply = await fixture.client.login(username, password);
    if (reply.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
    const session = reply.body.session as { access_token: string; user: { id: string } };
    return new Operator(
      fixture,
      session.access_token,
      session.user.id,
      fixture.device,
      fixture.partnerA.id,
      fixture.deviceId,
    );
  }

  call(action: string, args: Record<string, unknown> = {}): Promise<Reply> {
    return this.fixture.client.call(this.token, action, args);
  }

  /**
   * An override goes into both the signed text and the returned fields, so the two still agree.
   * For a signature that does not match, change the returned object instead.
   */
  async openSessionArgs(overrides: { sentAt?: string; installationId?: string; deviceId?: string } = {}) {
    const sentAt = overrides.sentAt ?? new Date().toISOString();
    const installationId = overrides.installationId ?? this.device.installationId;
    const deviceId = overrides.deviceId ?? this.deviceId;
    // The signature covers this exact JSON array, so the order of its items matters. The session
    // id is signed but not returned among the arguments, and the public key is returned but not
    // signed.
    const signed = JSON.stringify([
      'openSession',
      this.sessionId,
      this.partnerId,
      deviceId,
      installationId,
      sentAt,
    ]);
    return {
      partnerId: this.partnerId,
      deviceId,
      installationId,
      sentAt,
      publicKey: this.device.publicKey,
      signature: await this.device.sign(signed),
    };
  }

  async openSession(): Promise<Reply> {
    return this.call('openSession', await this.openSessionArgs());
  }

  /** The envelope text and signature for one fiscal sub-action; `edit` may change the envelope. */
  async signedFiscal(
    action: string,
    data: Record<string, unknown> = {},
    edit: (envelope: Record<string, unknown>) => void = () => {},
  ): Promise<{ partnerId: string; deviceId: string; document: string; signature: string }> {
    const envelope: Record<string, unknown> = {
      action,
      authSessionId: this.sessionId,
      partnerId: this.partnerId,
      deviceId: this.deviceId,
      sentAt: new Date().toISOString(),
      nonce: this.device.nonce(),
      data,
    };
    // Runs before the text is made, so the signature covers the edits. The partner and device ids
    // returned beside the document stay the operator's own, so editing them in the envelope makes
    // the two differ.
    edit(envelope);
    // The string that is signed is the very string sent; serializing the envelope a second time
    // could change the text under the signature.
    const document = JSON.stringify(envelope);
    return {
      partnerId: this.partnerId,
      deviceId: this.deviceId,
      document,
      signature: await this.device.sign(document),
    };
  }

  async fiscal(action: string, data: Record<string, unknown> = {}): Promise<Reply> {
    return this.call('fiscal', await this.signedFiscal(action, data));
  }

  async openShift(openingCents = '0'): Promise<string> {
    const reply = await this.fiscal('openShift', { openingCents });
    // Throws, unlike `fiscal`, which hands back the reply, so a failed setup step shows here and
    // not in a later assertion.
    if (reply.status !== 200) throw new Error(`openShift failed: ${JSON.stringify(reply.body)}`);
    return (reply.body.shift as { id: string }).id;
  }

  async certificate(): Promise<DemoCertificate> {
    const { backend } = this.fixture.server;
    // Read from the store at every call and not kept, with the private key unsealed by the running
    // server's own sealing key.
    const row = await activeCertificate(backend.db, this.partnerId);
    if (!row) throw new Error('no certificate');
    return {
      certificateDer: row.certificate_der,
      privateKeyPkcs8: unseal(row.private_key_sealed, backend.secrets.sealingKey, certificateContext(row.id)),
      issuerName: row.issuer_name,
      serialNumber: row.serial_number,
      notAfter: row.not_after,
      subjectOib: row.subject_oib,
    };
  }

  /**
   * `spec` is spread last, so it replaces any default, and a field given as undefined does too.
   * The default operator OIB is that of "ana"; a receipt for another operator has to pass its own.
   */
  async receipt(spec: Partial<ReceiptSpec> & { sequence: number; totalCents: bigint }) {
    const { partnerA } = this.fixture;
    return buildReceipt({
      issuer: { legal_name: partnerA.legal_name, oib: partnerA.oib, address: partnerA.address },
      premise: 'POS1',
      deviceCode: '1',
      userId: this.userId,
      operatorOib: '71481280786',
      certificate: await this.certificate(),
      ...spec,
    });
  }
}
