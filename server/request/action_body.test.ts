// readOperationBody: the body of an operation holds "action", "partnerId", "operation" and the
// keys its request has in the contract, the required ones present. Each `@ts-expect-error` must
// stay an error, so the keys a handler reads cannot drift from the contract.
import { describe, expect, it } from 'vitest';
import type { AdminOperations } from '../../src/contract/admin_operations';
import type { QuoteOperations } from '../../src/contract/quote_operations';
import { type OperationKeys, readOperationBody } from './action_body';

const head = { action: 'admin', partnerId: 'p1', operation: 'registerDevice' };
const registerKeys = { installationId: 'required', deviceCode: 'optional' } as const;

describe('readOperationBody', () => {
  it.each([
    ['the required key only', { ...head, installationId: 'INST-1' }, true],
    ['with the optional key', { ...head, installationId: 'INST-1', deviceCode: '3' }, true],
    ['without the required key', { ...head, deviceCode: '3' }, false],
    ['with a key the request does not take', { ...head, installationId: 'INST-1', premise: 'P1' }, false],
    [
      'without the partner',
      { action: 'admin', operation: 'registerDevice', installationId: 'INST-1' },
      false,
    ],
  ])('%s: read %s', (_, body, read) => {
    const reading = () => readOperationBody<AdminOperations, 'registerDevice'>(body, registerKeys);
    if (read) expect(reading()).toBe(body);
    else expect(reading).toThrow('invalid_input');
  });

  it('reads a body of the quotes operations the same way', () => {
    const body = { action: 'quotes', partnerId: 'p1', operation: 'get', id: 'q1' };
    expect(readOperationBody<QuoteOperations, 'get'>(body, { id: 'required' })).toBe(body);
  });

  it('holds the keys to the contract (checked by the compiler)', () => {
    const marked: OperationKeys<AdminOperations, 'registerDevice'> = {
      // @ts-expect-error a required key marked optional
      installationId: 'optional',
      deviceCode: 'optional',
    };
    // @ts-expect-error the optional key left out
    const missing: OperationKeys<AdminOperations, 'registerDevice'> = { installationId: 'required' };
    const extra: OperationKeys<QuoteOperations, 'get'> = {
      id: 'required',
      // @ts-expect-error a key the contract does not name
      revision: 'required',
    };
    expect([marked, missing, extra].map((keys) => Object.keys(keys).length)).toEqual([2, 1, 2]);
  });
});
