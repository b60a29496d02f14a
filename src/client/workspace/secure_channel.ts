// The secure device channel `com.vantorix.solvena/secure`: one method call with a string-keyed
// argument map. On a phone it is served by native code, in the browser by the device component.

export interface SecureChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** A failure reported by the device; `message` is the device's code (e.g. "issuance_locked"). */
export class ChannelError extends Error {
  readonly code: string;

  constructor(code: string) {
    super(code);
    this.name = 'ChannelError';
    this.code = code;
  }
}

/** The device's code when `error` is a channel failure (of this or any same-shaped class). */
export function channelErrorCode(error: unknown): string | undefined {
  if (error instanceof ChannelError) return error.code;
  if (
    error instanceof Error &&
    'code' in error &&
    typeof error.code === 'string' &&
    error.message === error.code
  ) {
    return error.code;
  }
  return undefined;
}

/**
 * Wraps a channel so that every failure reaches the application as a `ChannelError` carrying the
 * device's code; a failure without one becomes "channel_failure".
 */
export function withChannelErrors(channel: SecureChannel): SecureChannel {
  return {
    async invoke(method, args) {
      try {
        return await channel.invoke(method, args);
      } catch (error) {
        throw new ChannelError(channelErrorCode(error) ?? 'channel_failure');
      }
    },
  };
}
