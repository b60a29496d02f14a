/*
 * Keeps at most one registration request per partner and installation ID. Saving inserts or renews
 * that row, two queries read it back, as a list with the requester's names or singly by id, and
 * deleting takes it away. The reads and the delete are bound to one partner.
 */
import type { Db, RegistrationRequestsTable } from './schema';

export type RegistrationRequestRow = RegistrationRequestsTable;

/** Records a request; a second one for the same installation ID renews its time and requester. */
export async function saveRegistrationRequest(db: Db, row: RegistrationRequestRow): Promise<void> {
  // The conflict target needs a unique index on these two columns. On a conflict the stored id
  // stays and row.id is dropped, so a caller can't count on finding the request under the id it
  // passed.
  await db
    .insertInto('registration_requests')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['partner_id', 'installation_id'])
        .doUpdateSet({ operator_id: row.operator_id, requested_at: row.requested_at }),
    )
    .execute();
}

export interface RegistrationRequestView extends RegistrationRequestRow {
  username: string;
  first_name: string;
  last_name: string;
}

export async function registrationRequestsOf(db: Db, partnerId: string): Promise<RegistrationRequestView[]> {
  // The inner join leaves out a request whose operator has no row.
  return db
    .selectFrom('registration_requests')
    .innerJoin('operators', 'operators.id', 'registration_requests.operator_id')
    .selectAll('registration_requests')
    .select(['operators.username', 'operators.first_name', 'operators.last_name'])
    .where('registration_requests.partner_id', '=', partnerId)
    .orderBy('registration_requests.requested_at', 'desc')
    .execute();
}

export async function registrationRequest(
  db: Db,
  partnerId: string,
  id: string,
): Promise<RegistrationRequestRow | undefined> {
  return db
    .selectFrom('registration_requests')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function deleteRegistrationRequest(
  db: Db,
  partnerId: string,
  installationId: string,
): Promise<void> {
  // Goes by installation ID, not by the request's id; when nothing matches, it ends without an
  // error.
  await db
    .deleteFrom('registration_requests')
    .where('partner_id', '=', partnerId)
    .where('installation_id', '=', installationId)
    .execute();
}
