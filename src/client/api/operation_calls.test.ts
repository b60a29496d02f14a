// The operation calls send what the backend reads, key for key in the order sent before the
// operations were typed; each `@ts-expect-error` must stay an error, so an operation the contract
// does not name, or a request it does not take, never compiles.
import { describe, expect, it } from 'vitest';
import type { ActionCall } from '../../contract/operator_actions';
import { quotesCall } from './operation_calls';

function recordingApi() {
  const bodies: string[] = [];
  const call: ActionCall = async (action, ...[request]) => {
    bodies.push(JSON.stringify({ action, ...request }));
    return {};
  };
  return { api: { call }, bodies };
}

describe('the quotes operation call', () => {
  it('sends action, partner, operation, then the request in its order', async () => {
    const { api, bodies } = recordingApi();
    const quotes = quotesCall(api, 'p1');
    await quotes('list', { offset: 50 });
    await quotes('save', { id: 'q1', revision: 0, document: { lines: [] } });
    await quotes('status', { id: 'q1', revision: 2, status: 'sent' });
    await quotes('getInvoice', { id: 'i1' });
    expect(bodies).toEqual([
      '{"action":"quotes","partnerId":"p1","operation":"list","offset":50}',
      '{"action":"quotes","partnerId":"p1","operation":"save","id":"q1","revision":0,"document":{"lines":[]}}',
      '{"action":"quotes","partnerId":"p1","operation":"status","id":"q1","revision":2,"status":"sent"}',
      '{"action":"quotes","partnerId":"p1","operation":"getInvoice","id":"i1"}',
    ]);
  });

  it('takes only the operations of the contract with their requests', async () => {
    const { api, bodies } = recordingApi();
    const quotes = quotesCall(api, 'p1');
    // @ts-expect-error no such operation
    await quotes('delete', { id: 'q1' });
    // @ts-expect-error the page names its offset
    await quotes('list');
    // @ts-expect-error the revision is a number
    await quotes('save', { id: 'q1', revision: '1', document: {} });
    // @ts-expect-error no such status
    await quotes('status', { id: 'q1', revision: 1, status: 'archived' });
    // @ts-expect-error a key the request does not take
    await quotes('get', { id: 'q1', revision: 1 });
    expect(bodies).toHaveLength(5);
  });
});
