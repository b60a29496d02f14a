/*
 * Reads and writes partners and their premises. A premise is addressed by partner and code
 * together, as the same code may occur at several partners. savePremise maintains the name and
 * address, and setInvoiceDeviceCode alone gives a premise its invoice device code.
 */
import type { Db, PartnersTable, PremisesTable } from './schema';

export type PartnerRow = PartnersTable;
export type PremiseRow = PremisesTable;

/** The partner as the API and the admin commands show it: flags as booleans, no bookkeeping columns. */
export function partnerRecord(row: PartnerRow) {
  // Fields are picked by hand, so a new column stays out of the output until it is added here. The
  // flags are stored as integers, and only 1 becomes true.
  return {
    id: row.id,
    legal_name: row.legal_name,
    oib: row.oib,
    address: row.address,
    in_vat: row.in_vat === 1,
    business_f1_approved: row.business_f1_approved === 1,
  };
}

export async function insertPartner(db: Db, row: PartnerRow): Promise<void> {
  await db.insertInto('partners').values(row).execute();
}

export async function partnerById(db: Db, id: string): Promise<PartnerRow | undefined> {
  return db.selectFrom('partners').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listPartners(db: Db): Promise<PartnerRow[]> {
  return db.selectFrom('partners').selectAll().orderBy('created_at').orderBy('legal_name').execute();
}

export async function premise(db: Db, partnerId: string, code: string): Promise<PremiseRow | undefined> {
  return db
    .selectFrom('premises')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .where('code', '=', code)
    .executeTakeFirst();
}

/** Creates the premise or replaces its name and address. */
export async function savePremise(db: Db, row: Omit<PremiseRow, 'invoice_device_code'>): Promise<void> {
  // A new premise starts with a null invoice device code. On conflict only name and address are
  // set, so saving an existing premise again keeps the code it already has.
  await db
    .insertInto('premises')
    .values({ ...row, invoice_device_code: null })
    .onConflict((oc) =>
      oc.columns(['partner_id', 'code']).doUpdateSet({ name: row.name, address: row.address }),
    )
    .execute();
}

export async function listPremises(db: Db, partnerId: string): Promise<PremiseRow[]> {
  return db.selectFrom('premises').selectAll().where('partner_id', '=', partnerId).orderBy('code').execute();
}

export async function setInvoiceDeviceCode(
  db: Db,
  partnerId: string,
  code: string,
  deviceCode: string,
): Promise<void> {
  // This only updates: when the premise does not exist, nothing is stored and no error is raised.
  await db
    .updateTable('premises')
    .set({ invoice_device_code: deviceCode })
    .where('partner_id', '=', partnerId)
    .where('code', '=', code)
    .execute();
}
