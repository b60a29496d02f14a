import type { FiscalAction, FiscalData } from '../../src/contract/fiscal_actions';
import type { ActionName, ActionRequest } from '../../src/contract/operator_actions';
import { type Fields, readRecord } from './fields';

/** Every key of an action's request, each named once: the compiler holds the list to the contract. */
export type RequestKeys<A extends ActionName> = { readonly [K in keyof ActionRequest<A>]-?: true };

/** The body of an action: "action" and exactly the keys of its request in the contract. */
export function readActionBody<A extends ActionName>(body: Fields, keys: RequestKeys<A>): Fields {
  return readRecord(body, ['action', ...Object.keys(keys)]);
}

/** Every key of a fiscal action's data, each named once (held to the contract like `RequestKeys`). */
export type DataKeys<A extends FiscalAction> = { readonly [K in keyof FiscalData<A>]-?: true };

/** The "data" of a fiscal document: exactly the keys of its action's data in the contract. */
export function readFiscalData<A extends FiscalAction>(data: Fields, keys: DataKeys<A>): Fields {
  return readRecord(data, Object.keys(keys));
}
