// The administration's calls to the operator API: the partners the owner runs and the operations
// on one of them. Replies are records; each section reads the fields it shows.

import { parsePartnersReply } from '../client/api/reply_parsers';
import type { AdminOperations } from '../contract/admin_operations';
import { adminCall } from '../contract/operation_calls';
import type { OperationCall } from '../contract/operations';
import type { ActionCall } from '../contract/operator_actions';
import type { JsonRecord } from '../platform/json_record';
import { isRecord } from '../platform/json_record';

/** What the page needs of the backend client (the app's LiveApi). */
export interface AdminApi {
  readonly session: JsonRecord | undefined;
  readonly username: string;
  login(username: string, password: string): Promise<void>;
  restore(): Promise<void>;
  logout(): Promise<void>;
  call: ActionCall;
  /** Calls `listener` when the backend has ended the sign-in; returns its removal. */
  onSignInEnded(listener: () => void): () => void;
}

export interface OwnedPartner {
  id: string;
  legalName: string;
  oib: string;
}

/** One operation on the chosen partner, with its request of the contract. */
export type AdminCall = OperationCall<AdminOperations>;

export async function ownedPartners(api: AdminApi): Promise<OwnedPartner[]> {
  const { partners } = parsePartnersReply(await api.call('adminPartners'));
  return partners.map((p) => ({ id: p.id, legalName: p.legal_name, oib: p.oib }));
}

export function partnerCall(api: AdminApi, partnerId: string): AdminCall {
  return adminCall(api, partnerId);
}

/** The records of a reply's list field (an empty list when missing). */
export function recordsOf(reply: JsonRecord, field: string): JsonRecord[] {
  const list = reply[field];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export const textField = (record: JsonRecord, field: string): string => {
  const value = record[field];
  return typeof value === 'string' ? value : value == null ? '' : String(value);
};
