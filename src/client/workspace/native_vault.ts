import { ClientFailure } from '../../platform/failure';
import { isRecord, type JsonRecord } from '../../platform/json_record';
import type { SecureChannel } from './secure_channel';

export type VaultRecord = JsonRecord;

/** The encrypted record store, transport signer and installation identity of the secure device. */
export class NativeVault {
  constructor(private readonly channel: SecureChannel) {}

  /** The record last written under `key`, or null. */
  async read(key: string): Promise<VaultRecord | null> {
    const text = await this.channel.invoke('read', { key });
    if (text === null || text === undefined) return null;
    if (typeof text !== 'string') throw new ClientFailure('invalid_record');
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new ClientFailure('invalid_record');
    }
    if (!isRecord(value)) throw new ClientFailure('invalid_record');
    return value;
  }

  /** Stores `record` under `key`; null clears the key. */
  async write(key: string, record: VaultRecord | null): Promise<void> {
    await this.channel.invoke('write', { key, value: record === null ? null : JSON.stringify(record) });
  }

  /** The device's signature of exactly `text`. */
  async sign(text: string): Promise<string> {
    const signature = await this.channel.invoke('signTransport', { value: text });
    if (typeof signature !== 'string' || signature.length === 0) throw new ClientFailure('signature_missing');
    return signature;
  }

  /** A copy of the installation identity: "installationId", "publicKey". */
  async installation(): Promise<{ installationId: string; publicKey: string }> {
    const result = await this.channel.invoke('installation');
    if (
      !isRecord(result) ||
      typeof result.installationId !== 'string' ||
      typeof result.publicKey !== 'string'
    ) {
      throw new ClientFailure('invalid_installation');
    }
    return { ...result, installationId: result.installationId, publicKey: result.publicKey };
  }
}
