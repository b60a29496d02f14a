import { type SecureChannel, withChannelErrors } from './secure_channel';

/**
 * The browser's secure device channel: the device component on WebCrypto and IndexedDB, loaded on
 * first use. Its failures carry the device's code as a `ChannelError`.
 */
export async function openPlatformChannel(): Promise<SecureChannel> {
  const { openSecureDevice } = await import('../../../device/index');
  return withChannelErrors(await openSecureDevice());
}
