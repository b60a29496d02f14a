/*
 * Lists and saves a shop's premises and sets its two partner flags. Every operation answers with
 * premisesReply, the partner and all its premises together, so a caller can replace its whole view
 * after a change. The two saves take that same reply before and after the change, inside one
 * transaction, and log the part they affect: the premises for one, the partner record for the
 * other.
 */
import type { PremisesReply } from '../../src/contract/admin_operations';
import { setPremise } from '../admin/commands';
import { inTransaction } from '../backend';
import { readBoolean, readText } from '../request/fields';
import { listPremises, partnerById, partnerRecord } from '../store/partners';
import type { Db } from '../store/schema';
import {
  type AdminContext,
  type AdminOperation,
  type AdminSection,
  readAdminBody,
  within,
} from './admin_context';
import { asApiRefusal } from './admin_refusal';

async function premisesReply(db: Db, context: AdminContext): Promise<PremisesReply> {
  // The partner in the context was loaded before the operation began, so it is read again;
  // otherwise the answer after a flag change would still show the old flags. The context's copy
  // serves only if the row is not found.
  const partner = (await partnerById(db, context.partner.id)) ?? context.partner;
  const premises = await listPremises(db, partner.id);
  return {
    partner: partnerRecord(partner),
    premises: premises.map((p) => ({
      code: p.code,
      name: p.name,
      address: p.address,
      invoice_device_code: p.invoice_device_code,
    })),
  };
}

const list: AdminOperation<'premises'> = (context, body) => {
  readAdminBody<'premises'>(body, {});
  return premisesReply(context.backend.db, context);
};

const save: AdminOperation<'savePremise'> = (context, body) => {
  const fields = readAdminBody<'savePremise'>(body, {
    code: 'required',
    name: 'required',
    address: 'required',
    invoiceDeviceCode: 'optional',
  });
  // One limit of 300 for code, name and address; the device code has its own limit of 10.
  const text = (value: unknown) => readText(value, { max: 300 });
  return inTransaction(context.backend, async (trx) => {
    const before = await premisesReply(trx, context);
    // The code is trimmed because it identifies the premise: " POS1 " and "POS1" must not become
    // two. Name and address are passed on as read.
    const saved = await asApiRefusal(() =>
      setPremise(within(context.backend, trx), {
        partnerId: context.partner.id,
        code: text(fields.code).trim(),
        name: text(fields.name),
        address: text(fields.address),
        invoiceDeviceCode:
          fields.invoiceDeviceCode === undefined
            ? undefined
            : readText(fields.invoiceDeviceCode, { max: 10 }),
      }),
    );
    // Read through trx so that it includes the premise just saved, which is not yet committed.
    const after = await premisesReply(trx, context);
    await context.log(trx, {
      change: 'premise_saved',
      subject: saved.premise,
      before: before.premises,
      after: after.premises,
    });
    return after;
  });
};

const saveFlags: AdminOperation<'savePartnerFlags'> = (context, body) => {
  const fields = readAdminBody<'savePartnerFlags'>(body, {
    in_vat: 'optional',
    business_f1_approved: 'optional',
  });
  return inTransaction(context.backend, async (trx) => {
    const before = await premisesReply(trx, context);
    // Holds only the flags that were sent. A false is stored as 0, whereas an absent flag is left
    // out and keeps its stored value, which is why the tests compare with undefined and not for
    // truth.
    const set: { in_vat?: number; business_f1_approved?: number } = {};
    if (fields.in_vat !== undefined) set.in_vat = readBoolean(fields.in_vat) ? 1 : 0;
    if (fields.business_f1_approved !== undefined)
      set.business_f1_approved = readBoolean(fields.business_f1_approved) ? 1 : 0;
    // An update without any column is not valid SQL, so a body with no flags skips the statement
    // and still gets the current state as its answer.
    if (Object.keys(set).length > 0)
      await trx.updateTable('partners').set(set).where('id', '=', context.partner.id).execute();
    const after = await premisesReply(trx, context);
    await context.log(trx, {
      change: 'partner_flags_saved',
      subject: context.partner.oib,
      before: before.partner,
      after: after.partner,
    });
    return after;
  });
};

export const premiseOperations: AdminSection<'premises' | 'savePremise' | 'savePartnerFlags'> = {
  premises: list,
  savePremise: save,
  savePartnerFlags: saveFlags,
};
