/*
 * Stands in for a device with a fresh key pair: the private half stays inside the object, the
 * public half is exposed as base64 SPKI. Key generation is asynchronous, so `create` is the way in
 * and the constructor is private.
 */
import { randomBytes, randomUUID } from 'node:crypto';

/** A device as the backend sees it: an ECDSA P-256 key pair in WebCrypto, P1363 signatures. */
export class TestDevice {
  private constructor(
    readonly installationId: string,
    readonly publicKey: string,
    private readonly privateKey: CryptoKey,
  ) {}

  static async create(installationId: string = randomUUID()): Promise<TestDevice> {
    // `false` makes only the private key non-extractable; WebCrypto keeps the public key
    // exportable, which the SPKI export needs.
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'sign',
      'verify',
    ]);
    const spki = await crypto.subtle.exportKey('spki', pair.publicKey);
    return new TestDevice(installationId, Buffer.from(spki).toString('base64'), pair.privateKey);
  }

  async sign(text: string): Promise<string> {
    const signature = await crypto.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      this.privateKey,
      new TextEncoder().encode(text),
    );
    return Buffer.from(signature).toString('base64url');
  }

  nonce(): string {
    return randomBytes(16).toString('base64url');
  }
}
