/*
 * Lists a partner's certificates, loads a new one from a PKCS#12 file and switches which one is
 * active. The three operations share one answer, the partner's full certificate list, which reply
 * builds from whichever database handle it is given. Both changes write their change log entry in
 * the same transaction that then reads the answer. The partner comes from the context and not from
 * the body, so a certificate id sent by the caller is checked against it before use.
 */
import type { AdminCertificate } from '../../src/contract/admin_operations';
import { chooseCertificate, loadCertificate, validityAt } from '../admin/certificate_commands';
import { inTransaction } from '../backend';
import { readCertificateInfo } from '../certificates/certificate_info';
import { ApiError, invalidInput } from '../request/api_error';
import { readId, readText } from '../request/fields';
import {
  activeCertificate,
  type CertificateRow,
  certificateById,
  certificatesOfPartner,
} from '../store/certificates';
import {
  type AdminContext,
  type AdminOperation,
  type AdminSection,
  readAdminBody,
  within,
} from './admin_context';
import { asApiRefusal } from './admin_refusal';

const dayMs = 24 * 3600_000;
/** A PKCS#12 file of a few kilobytes; 256 kB is far more than any certificate chain needs. */
const maxFileBase64 = 350_000;
/**
 * Needs at least one character and allows padding only at the end. Buffer.from skips characters
 * outside the alphabet instead of failing, so line breaks or a data URL prefix have to be refused
 * here.
 */
const base64 = /^[A-Za-z0-9+/]+={0,2}$/;

function certificateRecord(row: CertificateRow, activeId: string | undefined, now: number): AdminCertificate {
  const info = readCertificateInfo(Buffer.from(row.certificate_der, 'base64'));
  return {
    id: row.id,
    holder: info.subjectCommonName,
    subject: info.subjectName,
    issuer: row.issuer_name,
    serial_number: row.serial_number,
    oib: row.subject_oib,
    not_after: row.not_after,
    days_left: Math.floor((Date.parse(row.not_after) - now) / dayMs),
    validity: validityAt(row, now),
    source: row.source,
    loaded_at: row.created_at,
    active: row.id === activeId,
  };
}

/**
 * Inside a transaction the caller must pass trx; the default handle would read outside it and
 * could miss the change just made.
 */
async function reply(
  context: AdminContext,
  db = context.backend.db,
): Promise<{ certificates: AdminCertificate[] }> {
  const now = context.backend.clock().getTime();
  const rows = await certificatesOfPartner(db, context.partner.id);
  const active = await activeCertificate(db, context.partner.id);
  return { certificates: rows.map((row) => certificateRecord(row, active?.id, now)) };
}

const list: AdminOperation<'certificates'> = (context, body) => {
  readAdminBody<'certificates'>(body, {});
  return reply(context);
};

/** Loads a .p12/.pfx file; its password is used for this once and neither stored nor answered. */
const upload: AdminOperation<'uploadCertificate'> = async (context, body) => {
  const fields = readAdminBody<'uploadCertificate'>(body, { file: 'required', password: 'required' });
  // The length is tested before the pattern, so an oversized text is not scanned. 350,000
  // characters decode to at most 262,500 bytes.
  if (typeof fields.file !== 'string' || fields.file.length > maxFileBase64 || !base64.test(fields.file))
    throw invalidInput();
  const password =
    typeof fields.password === 'string' && fields.password === ''
      ? ''
      : readText(fields.password, { max: 1024 });
  const loaded = await asApiRefusal(() =>
    loadCertificate(context.backend, {
      partnerId: context.partner.id,
      pkcs12: Buffer.from(fields.file as string, 'base64'),
      password,
    }),
  );
  return inTransaction(context.backend, async (trx) => {
    await context.log(trx, {
      change: 'certificate_loaded',
      subject: loaded.serial_number,
      after: { id: loaded.id, oib: loaded.oib, not_after: loaded.not_after },
    });
    return reply(context, trx);
  });
};

const use: AdminOperation<'useCertificate'> = (context, body) => {
  const id = readId(readAdminBody<'useCertificate'>(body, { certificateId: 'required' }).certificateId);
  return inTransaction(context.backend, async (trx) => {
    const row = await certificateById(trx, id);
    // Another partner's certificate gets the same 404 as an unknown id, so the answer does not
    // reveal that it exists. The command below is given only the id, so this check must come
    // first.
    if (!row || row.partner_id !== context.partner.id) throw new ApiError(404, 'unknown_certificate');
    await asApiRefusal(() => chooseCertificate(within(context.backend, trx), { certificateId: row.id }));
    await context.log(trx, { change: 'certificate_chosen', subject: row.serial_number });
    return reply(context, trx);
  });
};

export const certificateOperations: AdminSection<'certificates' | 'uploadCertificate' | 'useCertificate'> = {
  certificates: list,
  uploadCertificate: upload,
  useCertificate: use,
};
