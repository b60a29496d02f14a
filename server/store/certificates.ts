/*
 * Stores partners' certificates with their sealed private keys and finds them by partner, subject,
 * id or hash. There is no flag for the certificate in use: setCertificateChosen stamps chosen_at
 * and activeCertificate picks the latest stamp, so choosing one needs no change to the others.
 */
import type { CertificatesTable, Db } from './schema';

export type CertificateRow = CertificatesTable;

export async function insertCertificate(db: Db, row: CertificateRow): Promise<void> {
  await db.insertInto('certificates').values(row).execute();
}

/** The partner's certificate chosen last (loading one chooses it): the one devices are provisioned with. */
export async function activeCertificate(db: Db, partnerId: string): Promise<CertificateRow | undefined> {
  // Rows never chosen come last; nullsLast matters since PostgreSQL puts nulls first in descending
  // order. With A chosen at 10:00, B at 11:00 and C never, B wins. created_at and id settle ties,
  // so the answer doesn't vary between calls.
  return db
    .selectFrom('certificates')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .orderBy('chosen_at', (ob) => ob.desc().nullsLast())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function certificatesOfPartner(db: Db, partnerId: string): Promise<CertificateRow[]> {
  return db
    .selectFrom('certificates')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function certificateById(db: Db, id: string): Promise<CertificateRow | undefined> {
  return db.selectFrom('certificates').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * der_sha256 is unique, so one row at most matches, whichever partner it belongs to.
 */
export async function certificateByDerHash(db: Db, derSha256: string): Promise<CertificateRow | undefined> {
  return db.selectFrom('certificates').selectAll().where('der_sha256', '=', derSha256).executeTakeFirst();
}

export async function setCertificateChosen(db: Db, id: string, at: string): Promise<void> {
  await db.updateTable('certificates').set({ chosen_at: at }).where('id', '=', id).execute();
}

/**
 * Deleting the latest chosen certificate makes the one chosen before it active.
 */
export async function deleteCertificate(db: Db, id: string): Promise<void> {
  await db.deleteFrom('certificates').where('id', '=', id).execute();
}

/** Any sealed certificate key, to check a sealing key against when no check value is stored yet. */
export async function anySealedCertificate(
  db: Db,
): Promise<Pick<CertificateRow, 'id' | 'private_key_sealed'> | undefined> {
  return db
    .selectFrom('certificates')
    .select(['id', 'private_key_sealed'])
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

/** Every certificate stored for this OIB, newest first. */
export async function certificatesOfSubject(db: Db, oib: string): Promise<CertificateRow[]> {
  return db
    .selectFrom('certificates')
    .selectAll()
    .where('subject_oib', '=', oib)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
