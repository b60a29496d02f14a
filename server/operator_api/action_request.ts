import type { ActionName, ActionRequest } from '../../src/contract/operator_actions';
import { type Fields, readRecord } from '../request/fields';

/** Every key of an action's request, each named once: the compiler holds the list to the contract. */
export type RequestKeys<A extends ActionName> = { readonly [K in keyof ActionRequest<A>]-?: true };

/** The body of an action: "action" and exactly the keys of its request in the contract. */
export function readActionBody<A extends ActionName>(body: Fields, keys: RequestKeys<A>): Fields {
  return readRecord(body, ['action', ...Object.keys(keys)]);
}
