/*
 * Checks the vault from two sides. Against the real device component, records, signatures,
 * identity and a failure code make the whole trip through the channel and its error wrapper.
 * Against a scripted channel, canned answers show which results the vault turns into errors, and
 * the recorded calls show what it sends.
 */
import { describe, expect, it } from 'vitest';
import { NativeVault } from './native_vault';
import { openPlatformChannel } from './platform_channel';
import { ChannelError, type SecureChannel } from './secure_channel';

/**
 * Answers are looked up by method name alone, whatever the arguments, so a method missing from
 * `answers` resolves to undefined instead of rejecting. `calls` is the very array that `invoke`
 * pushes to, so a test can inspect it afterwards.
 */
function fakeChannel(answers: Record<string, unknown>): SecureChannel & { calls: [string, unknown][] } {
  const calls: [string, unknown][] = [];
  return {
    calls,
    async invoke(method, args) {
      calls.push([method, args]);
      return answers[method];
    },
  };
}

// The browser binding, served here by the device component on fake-indexeddb.
async function realVault(): Promise<NativeVault> {
  return new NativeVault(await openPlatformChannel());
}

describe('NativeVault on the platform channel', () => {
  it('writes, reads and clears a record', async () => {
    const vault = await realVault();
    // A random key makes the first read a miss even when the store already holds other records.
    const key = `auth-${crypto.randomUUID()}`;
    expect(await vault.read(key)).toBeNull();
    await vault.write(key, { session: { user: { id: 'u1' } }, username: 'demo' });
    expect(await vault.read(key)).toEqual({ session: { user: { id: 'u1' } }, username: 'demo' });
    await vault.write(key, null);
    expect(await vault.read(key)).toBeNull();
  });

  it('signs with the installation key, verifiable with its public key', async () => {
    const vault = await realVault();
    const installation = await vault.installation();
    const signature = await vault.sign('["openSession","a","p","d","i","t"]');
    const key = await crypto.subtle.importKey(
      'spki',
      Buffer.from(installation.publicKey, 'base64'),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    // WebCrypto expects an ECDSA signature as raw r and s, 64 bytes for P-256; a DER-encoded one
    // would not verify. The bytes checked must equal the signed text exactly.
    const valid = await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      Buffer.from(signature, 'base64url'),
      new TextEncoder().encode('["openSession","a","p","d","i","t"]'),
    );
    expect(valid).toBe(true);
  });

  it('returns a copy of the installation identity', async () => {
    const vault = await realVault();
    const first = await vault.installation();
    // `installation` spreads the answer into a new object on each call, so this change stays in
    // `first`.
    first.installationId = 'changed';
    expect((await vault.installation()).installationId).not.toBe('changed');
  });

  it('passes the device code of a failure on as a ChannelError', async () => {
    const channel = await openPlatformChannel();
    // Catching turns the rejection into a value, so one error can be checked for class, message
    // and code. If the call resolved, the class check would fail.
    const failure = await channel
      .invoke('issueFiscal', { deviceId: 'd', input: '{}' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChannelError);
    expect((failure as ChannelError).message).toBe('issuance_locked');
    expect((failure as ChannelError).code).toBe('issuance_locked');
  });
});

describe('NativeVault results it refuses', () => {
  // The rows stop at different steps: 42 at the string check, `{oops` in JSON.parse, and the list
  // and the number only after parsing, because they are no records.
  it.each([
    ['a JSON list', '[1,2]'],
    ['a JSON number', '5'],
    ['no JSON at all', '{oops'],
    ['not a text', 42],
  ])('read of %s fails with invalid_record', async (_label, answer) => {
    const vault = new NativeVault(fakeChannel({ read: answer }));
    await expect(vault.read('k')).rejects.toThrow('invalid_record');
  });

  // null and undefined fail the type check; the empty string passes it and is caught by the length
  // check.
  it.each([[null], [undefined], ['']])('sign answered with %j fails', async (answer) => {
    const vault = new NativeVault(fakeChannel({ signTransport: answer }));
    await expect(vault.sign('text')).rejects.toThrow('signature_missing');
  });

  it('sends the record as JSON text and null as null', async () => {
    const channel = fakeChannel({ write: null });
    const vault = new NativeVault(channel);
    await vault.write('k', { b: 1, a: 2 });
    await vault.write('k', null);
    // The exact text pins the property order, b before a, as JSON.stringify keeps it. Clearing
    // must send a real null, not the text "null".
    expect(channel.calls).toEqual([
      ['write', { key: 'k', value: '{"b":1,"a":2}' }],
      ['write', { key: 'k', value: null }],
    ]);
  });

  it('refuses an installation record without texts', async () => {
    const vault = new NativeVault(fakeChannel({ installation: { installationId: 5 } }));
    await expect(vault.installation()).rejects.toThrow('invalid_installation');
  });
});
