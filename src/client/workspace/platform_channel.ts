import { openSecureDevice } from '../../../device/index';
import { type SecureChannel, withChannelErrors } from './secure_channel';

/**
 * The browser's secure device channel: the device component on WebCrypto and IndexedDB. Its
 * failures carry the device's code as a `ChannelError`.
 */
export async function openPlatformChannel(): Promise<SecureChannel> {
  return withChannelErrors(await openSecureDevice());
}
