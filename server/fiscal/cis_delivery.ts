/*
 * Connects the CIS simulator to the certificates in the store. The simulator gets three callbacks,
 * and each call queries the database again, so a certificate added or replaced later counts
 * without a restart. Private keys stay sealed in the rows and are opened with the sealing key only
 * when a callback returns them.
 */
import { createHash } from 'node:crypto';
import { createCisSimulator } from '../cis/simulator';
import type { CisTransport } from '../cis/transport';
import { unseal } from '../crypto/sealed_box';
import { activeCertificate, certificateByDerHash, certificatesOfSubject } from '../store/certificates';
import type { Db } from '../store/schema';
import type { Clock } from '../time';
import { certificateContext } from './provision';

export function derSha256(certificateDerBase64: string): string {
  return createHash('sha256').update(Buffer.from(certificateDerBase64, 'base64')).digest('hex');
}

/** The CIS demo simulator, trusting exactly the certificates this backend generated or loaded. */
export function simulatedCis(options: {
  db: Db;
  sealingKey: Buffer;
  faults?: string;
  clock: Clock;
}): CisTransport {
  return createCisSimulator({
    faults: options.faults,
    clock: options.clock,
    async trustedKey(certificateDerBase64) {
      const row = await certificateByDerHash(options.db, derSha256(certificateDerBase64));
      // Base64 decoding ignores some stray characters, so two different texts can have the same
      // hash; only the stored text is accepted.
      if (!row || row.certificate_der !== certificateDerBase64) return undefined;
      return unseal(row.private_key_sealed, options.sealingKey, certificateContext(row.id));
    },
    async replaced(certificateDerBase64) {
      const row = await certificateByDerHash(options.db, derSha256(certificateDerBase64));
      if (!row) return false;
      // A partner with no active certificate also gives true, while a certificate not in the store
      // gives false above.
      return (await activeCertificate(options.db, row.partner_id))?.id !== row.id;
    },
    async issuerKeys(oib) {
      const rows = await certificatesOfSubject(options.db, oib);
      return rows.map((row) =>
        unseal(row.private_key_sealed, options.sealingKey, certificateContext(row.id)),
      );
    },
  });
}
