/*
 * Feeds parseContextReply and parsePartnersReply whole replies and replies broken in one place.
 * The good ones must come back unchanged in content, extra keys included; the broken ones must
 * throw the code of their own parser. The context cases start from one reply text, decoded anew
 * and damaged by a small change function, so each refusal can be put down to that one change.
 */
import { describe, expect, it } from 'vitest';
import { parseContextReply, parsePartnersReply } from './reply_parsers';

// A context reply as the backend writes it (server/operator_api/context.ts, then "serverTime").
const CONTEXT_TEXT =
  '{"partner":{"id":"p1","legal_name":"Demo Obrt d.o.o.","oib":"12345678903","address":"Ilica 1, Zagreb",' +
  '"in_vat":true,"business_f1_approved":false},"devices":[{"id":"d1","installation_id":"INST-1"}],' +
  '"catalog":[{"sku":"K1","name":"Kava","category":"Pića","unit":"kom","unitPrice":"2.50","vatRate":"25",' +
  '"favorite":true,"active":true},{"sku":"U1","name":"Usluga","category":"","unit":"h","unitPrice":"40",' +
  '"vatRate":null,"exemption":"čl. 39","favorite":false,"active":true,"note":"kept"}],' +
  '"serverTime":"2026-12-19T10:00:00.123456Z"}';

/**
 * Decodes the text on each call, so a case that deletes or overwrites a key leaves the next case a
 * whole reply.
 */
function reply(): Record<string, unknown> {
  return JSON.parse(CONTEXT_TEXT) as Record<string, unknown>;
}

/**
 * The change works in place and its result is ignored, which lets the table below use a bare
 * `delete` or assignment as the function body.
 */
function changed(change: (value: Record<string, unknown>) => void): Record<string, unknown> {
  const value = reply();
  change(value);
  return value;
}

/**
 * Only a cast for the compiler; nothing is checked at run time.
 */
const record = (value: unknown) => value as Record<string, unknown>;
const first = (list: unknown) => record((list as unknown[])[0]);

describe('parseContextReply', () => {
  it('keeps the reply as the backend wrote it, its other keys included', () => {
    const parsed = parseContextReply(reply());
    // Comparing text also pins the key order and the keys the contract does not name, here "note"
    // on U1 and "serverTime".
    expect(JSON.stringify(parsed)).toBe(CONTEXT_TEXT);
    expect(parsed.partner.in_vat).toBe(true);
    expect(parsed.catalog[1].vatRate).toBeNull();
  });

  it.each<[string, (value: Record<string, unknown>) => void]>([
    ['no partner', (value) => delete value.partner],
    ['a partner without its OIB', (value) => delete record(value.partner).oib],
    ['"in_vat" as text', (value) => (record(value.partner).in_vat = 'true')],
    ['devices that are no list', (value) => (value.devices = { d1: 'INST-1' })],
    ['no devices', (value) => delete value.devices],
    ['a device without its installation', (value) => delete first(value.devices).installation_id],
    ['a device that is no object', (value) => (value.devices = ['d1'])],
    ['no catalog', (value) => delete value.catalog],
    ['an article with a number as price', (value) => (first(value.catalog).unitPrice = 2.5)],
    ['an article without "active"', (value) => delete first(value.catalog).active],
    ['an exemption that is no text', (value) => (record((value.catalog as unknown[])[1]).exemption = 39)],
  ])('refuses a reply with %s as invalid_context', (_, change) => {
    expect(() => parseContextReply(changed(change))).toThrow('invalid_context');
  });

  it.each([null, [], 'context'])('refuses %j as invalid_context', (value) => {
    expect(() => parseContextReply(value)).toThrow('invalid_context');
  });
});

describe('parsePartnersReply', () => {
  const partner = { id: 'p1', legal_name: 'Demo Obrt d.o.o.', oib: '12345678903' };

  it('gives the partners as copies, with the keys they carry', () => {
    const sent = { partners: [{ ...partner, role: 'owner' }], serverTime: '2026-12-19T10:00:00Z' };
    const parsed = parsePartnersReply(sent);
    expect(parsed).toEqual(sent);
    // toEqual compares by value and would pass for the same object, so identity is checked apart:
    // each partner entry is copied.
    expect(parsed.partners[0]).not.toBe(sent.partners[0]);
  });

  it.each([
    ['no list', {}],
    ['a list of names', { partners: ['Demo'] }],
    ['a partner without a name', { partners: [{ id: 'p1', oib: '12345678903' }] }],
    ['a partner whose id is a number', { partners: [{ ...partner, id: 1 }] }],
  ])('refuses %s as invalid_partners', (_, value) => {
    expect(() => parsePartnersReply(value)).toThrow('invalid_partners');
  });
});
