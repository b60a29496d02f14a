/*
 * Holds `parseWorkspaceRecord` and `workspaceRecord` to each other and to hand-made records.
 * Fixture texts are parsed, rebuilt and compared as strings; hand-made values are compared with
 * the parsed result or must be refused. The tables share the constants below, and several refused
 * rows spread them with one key spoiled, so the constants must stay valid or those rows would pass
 * for the wrong reason.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseWorkspaceRecord, workspaceRecord } from './workspace_record';

/**
 * Each element is itself a JSON text, decoded again inside the test. The file is read at load
 * because `it.each` needs its rows while tests are being collected.
 */
const written: string[] = JSON.parse(
  readFileSync(new URL('../../../test/fixtures/records/workspace_records.json', import.meta.url), 'utf8'),
);

const article = {
  sku: 'DEMO-001',
  name: 'Kava',
  category: 'Pića',
  unit: 'kom',
  unitPrice: '1.20',
  vatRate: '25',
  favorite: false,
  active: true,
};
const context = {
  partner: {
    id: 'p1',
    legal_name: 'Obrt',
    oib: '12345678903',
    address: 'Ilica 1',
    in_vat: true,
    business_f1_approved: false,
  },
  devices: [{ id: 'd1', installation_id: 'inst-1' }],
  catalog: [article],
  serverTime: 'x',
};
const session = { session: { deviceId: 'd1' } };

describe('the workspace record', () => {
  it.each(written.map((text, i) => [i, text]))(
    'written record %i reads back and is written again identically',
    (_, text) => {
      const { context, deviceSession } = parseWorkspaceRecord(JSON.parse(text));
      // Comparing text also pins key order, which `toEqual` would ignore. `partnerId` is derived
      // on reading, so it must not be written back.
      expect(JSON.stringify(workspaceRecord(context, deviceSession))).toBe(text);
    },
  );

  it.each<[string, unknown, object]>([
    [
      'with a device session',
      { context, deviceSession: session },
      { context, deviceSession: session, partnerId: 'p1' },
    ],
    ['with none', { context, deviceSession: null }, { context, deviceSession: null, partnerId: 'p1' }],
    ['without the key', { context }, { context, deviceSession: null, partnerId: 'p1' }],
    [
      'with keys it does not read',
      { context, deviceSession: null, tab: 1 },
      { context, deviceSession: null, partnerId: 'p1' },
    ],
  ])('reads one %s, the context with all its keys', (_, stored, expected) => {
    const parsed = parseWorkspaceRecord(stored);
    expect(parsed).toEqual(expected);
    expect(parsed.context).not.toBe(context);
    // Only the first row tests the session's copy; in the others the result is null.
    expect(parsed.deviceSession).not.toBe(session);
  });

  // An absent device session is accepted, so rows without one fail on their context; the last two
  // have a valid context and reach the session check.
  it.each<[string, unknown]>([
    ['no record', 'x'],
    ['no context', { deviceSession: null }],
    ['a context that is a list', { context: [context] }],
    ['no partner', { context: { devices: [] } }],
    ['a partner without id', { context: { partner: {} } }],
    ['a partner id that is a number', { context: { partner: { id: 1 } } }],
    [
      'a partner without "in_vat"',
      { context: { ...context, partner: { ...context.partner, in_vat: undefined } } },
    ],
    ['no devices', { context: { ...context, devices: undefined } }],
    [
      'an article whose price is a number',
      { context: { ...context, catalog: [{ ...article, unitPrice: 1.2 }] } },
    ],
    [
      'an article without a category',
      { context: { ...context, catalog: [{ ...article, category: undefined }] } },
    ],
    ['a device session that is a text', { context, deviceSession: 'd1' }],
    ['a device session that is a list', { context, deviceSession: [session] }],
  ])('refuses %s with "invalid_workspace_record"', (_, stored) => {
    expect(() => parseWorkspaceRecord(stored)).toThrow('invalid_workspace_record');
  });
});
