/*
 * Gives the installation a lasting identity: a random id and an ECDSA key pair, created once and
 * loaded afterwards. The id and public key are sealed as JSON, while the private key is stored
 * next to them as a CryptoKey. Opening checks both parts before an instance exists, so signing can
 * rely on a usable key.
 */
import { toBase64, toBase64Url, utf8 } from './bytes';
import { ChannelError } from './errors';
import { isCryptoKey, loadOrCreate, type Sealer } from './sealing';

export interface InstallationRecord {
  installationId: string;
  publicKey: string;
}

const IDENTITY = 'identity';
const PLACE = 'keys:identity';
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;

/** The installation's identity: a random id and a non-extractable ECDSA P-256 signing key. */
export class Identity {
  private constructor(
    readonly record: InstallationRecord,
    private readonly signingKey: CryptoKey,
  ) {}

  static async open(db: IDBDatabase, sealer: Sealer): Promise<Identity> {
    const stored = await loadOrCreate(db, IDENTITY, async () => {
      // The false makes only the private key non-extractable; a public key can still be exported,
      // which the next step needs.
      const pair = await crypto.subtle.generateKey(ECDSA, false, ['sign', 'verify']);
      const publicKey = toBase64(await crypto.subtle.exportKey('spki', pair.publicKey));
      const record: InstallationRecord = { installationId: crypto.randomUUID(), publicKey };
      return { signingKey: pair.privateKey, sealed: await sealer.seal(JSON.stringify(record), PLACE) };
    });
    // New and loaded values take the same path, so a freshly created identity is also unsealed and
    // checked before use.
    const { signingKey, sealed } = (stored ?? {}) as Record<string, unknown>;
    if (!isCryptoKey(signingKey)) throw new ChannelError('record_corrupted');
    const record = (await sealer.openJson(sealed, PLACE)) as Record<string, unknown> | null;
    if (typeof record?.installationId !== 'string' || typeof record.publicKey !== 'string') {
      throw new ChannelError('record_corrupted');
    }
    return new Identity({ installationId: record.installationId, publicKey: record.publicKey }, signingKey);
  }

  /** P1363 (r‖s) signature of the UTF-8 text, base64url. */
  async sign(text: string): Promise<string> {
    // Web Crypto returns r and s as 32 bytes each, 64 in total, not a DER structure.
    const signature = await crypto.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      this.signingKey,
      utf8(text),
    );
    return toBase64Url(signature);
  }
}
