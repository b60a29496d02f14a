// The operation calls send what the backend reads, key for key in the order sent before the
// operations were typed; each `@ts-expect-error` must stay an error, so an operation the contract
// does not name, or a request it does not take, never compiles.
import { describe, expect, it } from 'vitest';
import { adminCall, quotesCall } from './operation_calls';
import type { ActionCall } from './operator_actions';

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

describe('the admin operation call', () => {
  it('sends action, partner, operation, then the request in its order; one without a request sends none', async () => {
    const { api, bodies } = recordingApi();
    const admin = adminCall(api, 'p1');
    await admin('devices');
    await admin('registerDevice', { installationId: 'INST-1' });
    await admin('receipts', { from: '2026-06-01', to: '2026-06-30', status: 'waiting', offset: 50 });
    expect(bodies).toEqual([
      '{"action":"admin","partnerId":"p1","operation":"devices"}',
      '{"action":"admin","partnerId":"p1","operation":"registerDevice","installationId":"INST-1"}',
      '{"action":"admin","partnerId":"p1","operation":"receipts","from":"2026-06-01","to":"2026-06-30","status":"waiting","offset":50}',
    ]);
  });

  it('takes only the operations of the contract with their requests', async () => {
    const { api, bodies } = recordingApi();
    const admin = adminCall(api, 'p1');
    // @ts-expect-error a quotes operation is no administration one
    await admin('list', { offset: 0 });
    // @ts-expect-error the devices list takes no request keys
    await admin('devices', { partnerId: 'p1' });
    // @ts-expect-error the period names its last day
    await admin('report', { from: '2026-06-01' });
    // @ts-expect-error no such role
    await admin('setOperatorRole', { operatorId: 'o1', role: 'admin' });
    // @ts-expect-error disabling is a flag
    await admin('setOperatorDisabled', { operatorId: 'o1', disabled: 'yes' });
    expect(bodies).toHaveLength(5);
  });
});
