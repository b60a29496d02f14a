/*
 * Tests the device through openSecureDevice and invoke, as a caller uses it: identity and signing
 * first, then stored records and refused arguments. Opening the same name again stands for a
 * restart, while uniqueName keeps the databases of the tests apart. Some tests reach below the
 * channel into the raw stores to see what is kept there, or to change it and then check the error
 * code of the next read.
 */
import { describe, expect, it } from 'vitest';
import { openSecureDevice } from './index';
import { failureCode, uniqueName } from './test/fixtures';
import { rawEntries, tamperAll, withRawStore } from './test/raw_store';

/**
 * Verifies as a receiver would, from the base64 SPKI key and the base64url signature. Web Crypto
 * takes an ECDSA signature as the raw 64 bytes, r followed by s, not as DER.
 */
async function verifyTransport(publicKey: string, text: string, signature: string): Promise<boolean> {
  const key = await crypto.subtle.importKey(
    'spki',
    Buffer.from(publicKey, 'base64'),
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['verify'],
  );
  return crypto.subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    Buffer.from(signature, 'base64url'),
    new TextEncoder().encode(text),
  );
}

describe('identity', () => {
  it('is made once and kept across a restart; another database is another installation', async () => {
    const name = uniqueName('identity');
    const first = (await (await openSecureDevice({ name })).invoke('installation')) as Record<string, string>;
    expect(first.installationId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(Buffer.from(first.publicKey, 'base64').length).toBe(91); // SPKI of a P-256 key
    const again = await (await openSecureDevice({ name })).invoke('installation');
    // Compares the whole record, public key included, so a restart can't swap the key under an
    // unchanged id.
    expect(again).toEqual(first);
    const other = (await (
      await openSecureDevice({ name: uniqueName('identity') })
    ).invoke('installation')) as Record<string, string>;
    expect(other.installationId).not.toBe(first.installationId);
  });

  it('two instances opening a fresh database at once agree on one identity', async () => {
    const name = uniqueName('identity-race');
    // Neither open waits for the other, so both may find the database empty and set out to make an
    // identity; they still have to end up with the same one.
    const devices = await Promise.all([openSecureDevice({ name }), openSecureDevice({ name })]);
    const [a, b] = await Promise.all(devices.map((d) => d.invoke('installation')));
    expect(a).toEqual(b);
    // Writing through one instance and reading through the other shows that they can also decrypt
    // each other's records, not just report the same id.
    await devices[0].invoke('write', { key: 'k', value: '{"x":1}' });
    expect(await devices[1].invoke('read', { key: 'k' })).toBe('{"x":1}');
  });

  it('signs exactly the UTF-8 text, verifiable with the public key, also after a restart', async () => {
    const name = uniqueName('sign');
    const device = await openSecureDevice({ name });
    const { publicKey } = (await device.invoke('installation')) as Record<string, string>;
    const text = '{"action":"submit","nonce":"žćč"}';
    const signature = (await device.invoke('signTransport', { value: text })) as string;
    // 64 bytes are 512 bits, which fill 85 base64 characters and part of an 86th; the padding is
    // left off.
    expect(signature).toMatch(/^[A-Za-z0-9_-]{86}$/); // 64 bytes r‖s, base64url
    expect(await verifyTransport(publicKey, text, signature)).toBe(true);
    // One added space must break the signature, which shows that the text is signed as given,
    // without trimming.
    expect(await verifyTransport(publicKey, `${text} `, signature)).toBe(false);
    const restarted = await openSecureDevice({ name });
    expect(
      await verifyTransport(
        publicKey,
        'x',
        (await restarted.invoke('signTransport', { value: 'x' })) as string,
      ),
    ).toBe(true);
  });

  it('keeps the signing key non-extractable', async () => {
    const name = uniqueName('keys');
    await openSecureDevice({ name });
    // Takes the CryptoKey straight from the keys store, since the channel has no method that
    // returns it.
    const entries = await rawEntries(name, 'keys');
    const identity = entries.find(([key]) => key === 'identity')?.[1] as { signingKey: CryptoKey };
    expect(identity.signingKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('pkcs8', identity.signingKey)).rejects.toThrow();
  });

  it('gives a fresh 128-bit nonce on every call', async () => {
    const device = await openSecureDevice({ name: uniqueName('nonce') });
    const nonces = await Promise.all(Array.from({ length: 200 }, () => device.invoke('requestNonce')));
    for (const nonce of nonces) expect(nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(nonces).size).toBe(200);
  });
});

describe('records', () => {
  it('reads back what was written, clears on null, and keeps it across a restart', async () => {
    const name = uniqueName('records');
    const device = await openSecureDevice({ name });
    // A key that was never written reads as null, the same as one that was cleared.
    expect(await device.invoke('read', { key: 'auth' })).toBeNull();
    expect(await device.invoke('write', { key: 'auth', value: '{"username":"demo"}' })).toBeNull();
    await device.invoke('write', { key: 'partner_p_u', value: '{"cart":[]}' });
    const restarted = await openSecureDevice({ name });
    expect(await restarted.invoke('read', { key: 'auth' })).toBe('{"username":"demo"}');
    expect(await restarted.invoke('read', { key: 'partner_p_u' })).toBe('{"cart":[]}');
    await restarted.invoke('write', { key: 'auth', value: null });
    expect(await restarted.invoke('read', { key: 'auth' })).toBeNull();
    // Clearing one key must leave the other record alone.
    expect(await restarted.invoke('read', { key: 'partner_p_u' })).toBe('{"cart":[]}');
  });

  it('round-trips a long record with multi-byte characters and keeps the old one when a long write is refused', async () => {
    const device = await openSecureDevice({ name: uniqueName('records-long') });
    // Far longer than 4096 UTF-16 units, with characters of two, three and four bytes.
    const long = JSON.stringify({ lines: Array.from({ length: 3000 }, (_, i) => `čaj šalica € 😀 ${i}`) });
    await device.invoke('write', { key: 'sale', value: long });
    expect(await device.invoke('read', { key: 'sale' })).toBe(long);
    // In turn: the closing brace is cut off, text follows the JSON, and a lone surrogate follows
    // it. All three start like a good record, so a check of the beginning alone would not catch
    // them.
    for (const refused of [`${long.slice(0, -1)}`, `${long} x`, `${long}\u{d800}`]) {
      expect(await failureCode(device.invoke('write', { key: 'sale', value: refused }))).toBe(
        'invalid_argument',
      );
    }
    expect(await device.invoke('read', { key: 'sale' })).toBe(long);
  });

  it('stores neither the key names nor the values in the clear', async () => {
    const name = uniqueName('records-clear');
    const device = await openSecureDevice({ name });
    await device.invoke('write', { key: 'workspace_user-77', value: '{"secret":"hunter2"}' });
    const entries = await rawEntries(name, 'records');
    // One write leaves one entry, so the checks below look at the record just written.
    expect(entries).toHaveLength(1);
    const [key, value] = entries[0];
    expect(String(key)).not.toContain('user-77');
    const stored = value as { data: ArrayBuffer };
    expect(Buffer.from(stored.data).toString('latin1')).not.toContain('hunter2');
  });

  it('fails with record_corrupted when the ciphertext was altered', async () => {
    const name = uniqueName('records-tamper');
    const device = await openSecureDevice({ name });
    await device.invoke('write', { key: 'auth', value: '{"username":"demo"}' });
    expect(await tamperAll(name, 'records')).toBe(1);
    expect(await failureCode(device.invoke('read', { key: 'auth' }))).toBe('record_corrupted');
  });

  it('fails with record_corrupted when a ciphertext is moved to another key', async () => {
    const name = uniqueName('records-swap');
    const device = await openSecureDevice({ name });
    await device.invoke('write', { key: 'a', value: '{"who":"a"}' });
    await device.invoke('write', { key: 'b', value: '{"who":"b"}' });
    await withRawStore<void>(name, 'records', (objects, done) => {
      const all = objects.getAll();
      const keys = objects.getAllKeys();
      keys.onsuccess = () => {
        // getAll and getAllKeys use the same key order, and requests in one transaction finish in
        // the order they were made, so both results are ready here and equal indexes belong
        // together. The two puts swap the values and leave the keys.
        objects.put(all.result[1], keys.result[0]);
        objects.put(all.result[0], keys.result[1]).onsuccess = () => done(undefined);
      };
    });
    // The bytes themselves are intact, so the error has to come from a ciphertext being tied to
    // its key.
    expect(await failureCode(device.invoke('read', { key: 'a' }))).toBe('record_corrupted');
    expect(await failureCode(device.invoke('read', { key: 'b' }))).toBe('record_corrupted');
  });

  it('fails with record_corrupted when the stored value is not a ciphertext', async () => {
    const name = uniqueName('records-garbage');
    const device = await openSecureDevice({ name });
    await device.invoke('write', { key: 'auth', value: '{}' });
    await withRawStore<void>(name, 'records', (objects, done) => {
      const keys = objects.getAllKeys();
      keys.onsuccess = () => {
        // Valid JSON in the clear must not be accepted as a record.
        objects.put('{"username":"evil"}', keys.result[0]).onsuccess = () => done(undefined);
      };
    });
    expect(await failureCode(device.invoke('read', { key: 'auth' }))).toBe('record_corrupted');
  });

  it.each([
    ['write without a key', 'write', { value: '{}' }],
    ['write of a value that is no JSON text', 'write', { key: 'k', value: '{oops' }],
    ['write of a value that is no text', 'write', { key: 'k', value: { a: 1 } }],
    ['write without a value', 'write', { key: 'k' }],
    ['read without a key', 'read', {}],
    ['signTransport without a value', 'signTransport', {}],
  ])('refuses %s with invalid_argument', async (_label, method, args) => {
    // The dispatcher itself refuses a missing or non-string argument, while the '{oops' case gets
    // past its checks and is refused further down, in records.write.
    const device = await openSecureDevice({ name: uniqueName('args') });
    expect(await failureCode(device.invoke(method, args))).toBe('invalid_argument');
  });

  it('refuses an unknown method', async () => {
    const device = await openSecureDevice({ name: uniqueName('method') });
    // Plain objects inherit toString, so this fails if the handler lookup stops checking for own
    // properties.
    expect(await failureCode(device.invoke('toString'))).toBe('unknown_method');
    expect(await failureCode(device.invoke('exportKeys'))).toBe('unknown_method');
  });
});
