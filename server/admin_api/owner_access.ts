import type { Caller } from '../auth/sign_in';
import { ApiError } from '../request/api_error';
import { roleAt } from '../store/operators';
import { type PartnerRow, partnerById } from '../store/partners';
import type { Db } from '../store/schema';

export const forbidden = (): ApiError => new ApiError(403, 'forbidden');

/** The partner, provided the caller is one of its owners; a cashier, a stranger or an unknown id is forbidden. */
export async function ownedPartner(db: Db, caller: Caller, partnerId: string): Promise<PartnerRow> {
  if ((await roleAt(db, caller.operator.id, partnerId)) !== 'owner') throw forbidden();
  const partner = await partnerById(db, partnerId);
  if (!partner) throw forbidden();
  return partner;
}
