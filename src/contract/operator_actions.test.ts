// The contract's checks are the compiler's: each `@ts-expect-error` below must stay an error, so a
// call that names no action, or sends a request its action does not take, never compiles.
import { describe, expect, it } from 'vitest';
import type { FiscalArgs, ShiftAction } from './fiscal_actions';
import { type ActionCall, openSessionText } from './operator_actions';

const sent: unknown[][] = [];
const call: ActionCall = async (action, ...args) => {
  sent.push([action, ...args]);
  return {};
};
const fiscal = async <A extends ShiftAction>(action: A, ...data: FiscalArgs<A>) => {
  sent.push([action, ...data]);
};

describe('the typed call', () => {
  it('takes the request of the action it names; an action without one may leave it out', async () => {
    sent.length = 0;
    await call('partners');
    await call('context', { partnerId: 'p1' });
    // @ts-expect-error the context names its partner
    await call('context');
    // @ts-expect-error no such action
    await call('listQuotes');
    // @ts-expect-error a key the request does not take
    await call('requestRegistration', { partnerId: 'p1', installationId: 'INST-1', force: true });
    await fiscal('shiftSummary');
    await fiscal('openShift', { openingCents: '1000' });
    // @ts-expect-error cents go as decimal text
    await fiscal('openShift', { openingCents: 1000 });
    // @ts-expect-error the workspace provisions itself
    await fiscal('provision');
    expect(sent.map(([action]) => action)).toEqual([
      'partners',
      'context',
      'context',
      'listQuotes',
      'requestRegistration',
      'shiftSummary',
      'openShift',
      'openShift',
      'provision',
    ]);
  });
});

describe('openSessionText', () => {
  it('is the JSON array the device signs, in the order the backend checks', () => {
    const text = openSessionText('auth-1', {
      sentAt: '2026-12-19T10:00:00.000Z',
      installationId: 'INST-1',
      deviceId: 'd1',
      partnerId: 'p1',
    });
    expect(text).toBe('["openSession","auth-1","p1","d1","INST-1","2026-12-19T10:00:00.000Z"]');
  });
});
