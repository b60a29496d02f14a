import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type CisClient, createCisClient } from '../cis/client/cis_client';
import type { CisSimulatorOptions } from '../cis/simulator/checks';
import { loadOrCreateSimulatorPki } from '../cis/simulator/pki';
import { type CisSimulatorService, startCisSimulatorService } from '../cis/simulator/service';
import { unseal } from '../crypto/sealed_box';
import { activeCertificate, certificateByDerHash, certificatesOfSubject } from '../store/certificates';
import type { Db } from '../store/schema';
import type { Clock } from '../time';
import { certificateContext } from './provision';

export function derSha256(certificateDerBase64: string): string {
  return createHash('sha256').update(Buffer.from(certificateDerBase64, 'base64')).digest('hex');
}

/**
 * The simulator's register of trusted certificates: exactly the ones this backend generated or
 * loaded (the demo's stand-in for the certificates the authority issued), read from its store.
 */
export function storeTrust(options: {
  db: Db;
  sealingKey: Buffer;
}): Pick<CisSimulatorOptions, 'trustedKey' | 'replaced' | 'issuerKeys'> {
  return {
    async trustedKey(certificateDerBase64) {
      const row = await certificateByDerHash(options.db, derSha256(certificateDerBase64));
      if (!row || row.certificate_der !== certificateDerBase64) return undefined;
      return unseal(row.private_key_sealed, options.sealingKey, certificateContext(row.id));
    },
    async replaced(certificateDerBase64) {
      const row = await certificateByDerHash(options.db, derSha256(certificateDerBase64));
      if (!row) return false;
      return (await activeCertificate(options.db, row.partner_id))?.id !== row.id;
    },
    async issuerKeys(oib) {
      const rows = await certificatesOfSubject(options.db, oib);
      return rows.map((row) =>
        unseal(row.private_key_sealed, options.sealingKey, certificateContext(row.id)),
      );
    },
  };
}

/** Where the backend sends receipts: the CIS web service, or its own simulator when none is set. */
export type CisSettings =
  | { url: string; caFile: string; answerCertificateFile: string; timeoutMs: number }
  | { url: undefined; faults: string | undefined; timeoutMs: number };

export interface CisConnection {
  client: CisClient;
  /** The simulator this backend started, when it uses its own. */
  simulator: CisSimulatorService | undefined;
  close(): Promise<void>;
}

function readPem(file: string, setting: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    throw new Error(`${setting}: cannot read ${file}`);
  }
}

/**
 * The client of the configured CIS service; without an address, the simulator is started on a free
 * local port (its certificates kept in `<dataDir>/cis-simulator`) and reached through the same client.
 */
export async function openCisConnection(options: {
  settings: CisSettings;
  db: Db;
  sealingKey: Buffer;
  clock: Clock;
  dataDir: string;
}): Promise<CisConnection> {
  const { settings } = options;
  if (settings.url !== undefined) {
    const client = createCisClient({
      url: settings.url,
      ca: readPem(settings.caFile, 'SOLVENA_CIS_CA'),
      answerCertificate: readPem(settings.answerCertificateFile, 'SOLVENA_CIS_ANSWER_CERT'),
      timeoutMs: settings.timeoutMs,
    });
    return { client, simulator: undefined, close: async () => client.close() };
  }
  const pki = loadOrCreateSimulatorPki(join(options.dataDir, 'cis-simulator'));
  const simulator = await startCisSimulatorService({
    pki,
    faults: settings.faults,
    clock: options.clock,
    ...storeTrust({ db: options.db, sealingKey: options.sealingKey }),
  });
  const client = createCisClient({
    url: simulator.url,
    ca: pki.caCertificate,
    answerCertificate: pki.answerCertificate,
    timeoutMs: settings.timeoutMs,
  });
  return {
    client,
    simulator,
    async close() {
      client.close();
      await simulator.close();
    },
  };
}
