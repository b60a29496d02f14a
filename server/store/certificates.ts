import type { CertificatesTable, Db } from './schema';

export type CertificateRow = CertificatesTable;

export async function insertCertificate(db: Db, row: CertificateRow): Promise<void> {
  await db.insertInto('certificates').values(row).execute();
}

/** The partner's newest certificate: the one devices are provisioned with. */
export async function activeCertificate(db: Db, partnerId: string): Promise<CertificateRow | undefined> {
  return db
    .selectFrom('certificates')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function certificateByDerHash(db: Db, derSha256: string): Promise<CertificateRow | undefined> {
  return db.selectFrom('certificates').selectAll().where('der_sha256', '=', derSha256).executeTakeFirst();
}
