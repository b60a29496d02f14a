import { randomUUID } from 'node:crypto';
import type { Backend } from '../backend';
import { unseal } from '../crypto/sealed_box';
import { activeCertificate } from '../store/certificates';
import { certificateContext } from './provision';
import { restampedRequest } from './restamped_request';

export interface OutgoingMessage {
  xml: string;
  /** its IdPoruke, when it can be read */
  messageId: string | null;
}

function messageIdOf(xml: string): string | null {
  return /<(?:[A-Za-z_][\w.-]*:)?IdPoruke>([^<]*)</.exec(xml)?.[1] ?? null;
}

/**
 * What goes to CIS for a delivery. The first message of a receipt, on time, goes as the device signed
 * it. Every later one (and a first one whose certificate has been replaced since) is the same receipt
 * as a new message: its own IdPoruke, the actual send time, signed with the partner's current
 * certificate, so that neither a repeated message id nor a renewed certificate makes CIS refuse it.
 * Without a valid certificate the device's message goes as it is.
 */
export async function outgoingMessage(
  backend: Backend,
  job: { partnerId: string; xml: string; message: 'xml' | 'retryXml' },
): Promise<OutgoingMessage> {
  const asGiven = { xml: job.xml, messageId: messageIdOf(job.xml) };
  const now = backend.clock();
  const certificate = await activeCertificate(backend.db, job.partnerId);
  if (!certificate || !(Date.parse(certificate.not_after) > now.getTime())) return asGiven;
  if (job.message === 'xml' && job.xml.includes(certificate.certificate_der)) return asGiven;
  const messageId = randomUUID();
  try {
    const xml = restampedRequest(
      job.xml,
      { messageId, sentAt: now, lateDelivery: job.message === 'retryXml' },
      {
        certificateDer: certificate.certificate_der,
        issuerName: certificate.issuer_name,
        serialNumber: certificate.serial_number,
        privateKeyPkcs8: unseal(
          certificate.private_key_sealed,
          backend.secrets.sealingKey,
          certificateContext(certificate.id),
        ),
      },
    );
    return { xml, messageId };
  } catch {
    // Not a request that can be read: CIS refuses it with its own answer.
    return asGiven;
  }
}
