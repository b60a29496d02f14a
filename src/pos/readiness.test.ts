/*
 * Runs readinessOf through a table of workspace states, comparing kind and label together, and
 * then checks leaseEndLabel with texts it must hand back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { leaseEndLabel, readinessOf } from './readiness';

const base = { ready: false, statusText: 'Otvorite smjenu za demo testiranje.', leaseEnd: null };

describe('readiness chip', () => {
  // The instant 17:00 UTC is expected as 18:00 because the label is formatted for Zagreb, one hour
  // ahead in December, whatever zone the test machine uses.
  it.each([
    [
      'ready with a lease',
      { ...base, ready: true, leaseEnd: '2026-12-21T17:00:00.000Z' },
      true,
      false,
      'ready',
      'Spremno do 21. 12. 18:00',
    ],
    [
      'ready, in English',
      { ...base, ready: true, leaseEnd: '2026-12-21T17:00:00.000Z' },
      true,
      true,
      'ready',
      'Ready until 21/12, 18:00',
    ],
    ['ready without a lease end', { ...base, ready: true }, true, false, 'ready', 'Spremno'],
    ['not ready: the status text as is', base, true, true, 'notReady', 'Otvorite smjenu za demo testiranje.'],
    ['provisioning', { ...base, preparing: true }, true, false, 'connecting', 'Povezivanje…'],
    [
      'an offline start with a lease',
      { ...base, ready: true, offline: true, leaseEnd: '2026-12-21T17:00:00.000Z' },
      true,
      false,
      'offline',
      'Offline, pristup do 21. 12. 18:00',
    ],
    ['an offline start without a lease', { ...base, offline: true }, true, false, 'offline', 'Offline'],
    [
      'a browser without network',
      { ...base, ready: true, leaseEnd: 'x' },
      false,
      true,
      'offline',
      'Offline, access until x',
    ],
  ] as const)('%s', (_, workspace, online, english, kind, label) => {
    expect(readinessOf(workspace, online, english)).toEqual({ kind, label });
  });

  // The first text fails the ISO pattern. The last one matches it, but month 13 makes Date.parse
  // return NaN, so both checks in leaseEndLabel are needed.
  it.each(['20.12.2026. 11:00', '', '2026-13-45T99:00:00Z'])(
    'shows a lease end that is no instant as it is: %j',
    (text) => {
      expect(leaseEndLabel(text, false)).toBe(text);
    },
  );
});
