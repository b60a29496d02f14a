import { ApiError } from '../request/api_error';
import { assignedPartnerRow } from '../store/operators';
import type { PartnerRow } from '../store/partners';
import type { Db } from '../store/schema';
import type { Caller } from './sign_in';

/** The partner, provided the caller is assigned to it; anything else is partner_forbidden. */
export async function assignedPartner(db: Db, caller: Caller, partnerId: string): Promise<PartnerRow> {
  const partner = await assignedPartnerRow(db, caller.operator.id, partnerId);
  if (!partner) throw new ApiError(403, 'partner_forbidden');
  return partner;
}
