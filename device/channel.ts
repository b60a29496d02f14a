/*
 * Turns a method name and an argument map into a call on the identity, records or fiscal part.
 * invoke looks up the handler, the handler checks its arguments and calls the part, and some
 * results are turned into JSON text on the way back. A ChannelError from a handler passes through
 * unchanged; any other error becomes device_failure.
 */
import { toHex } from './bytes';
import { ChannelError } from './errors';
import type { FiscalEngine } from './fiscal_engine';
import type { Identity } from './identity';
import type { RecordStore } from './records';

export interface SecureChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

type Args = Record<string, unknown>;
type Handler = (args: Args) => Promise<unknown>;

/**
 * Requires a non-empty string of at most maxLength UTF-16 units; a missing name reads as undefined
 * and is refused the same way.
 */
function textArg(args: Args, name: string, maxLength = 1_000_000): string {
  const value = args[name];
  if (typeof value !== 'string' || value.length === 0 || value.length > maxLength) {
    throw new ChannelError('invalid_argument');
  }
  return value;
}

/**
 * Lets the empty string through, so an empty text can be signed.
 */
function anyTextArg(args: Args, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw new ChannelError('invalid_argument');
  return value;
}

/** Maps method names and argument maps onto the component's parts; every failure carries a code. */
export function createDispatcher(parts: {
  identity: Identity;
  records: RecordStore;
  fiscal: FiscalEngine;
}): SecureChannel {
  const { identity, records, fiscal } = parts;
  const handlers: Record<string, Handler> = {
    read: (args) => records.read(textArg(args, 'key', 1000)),
    write: async (args) => {
      // null is a real value here and clears the record, so leaving value out has to be told apart
      // from it.
      if (!Object.hasOwn(args, 'value')) throw new ChannelError('invalid_argument');
      const value = args.value;
      if (value !== null && typeof value !== 'string') throw new ChannelError('invalid_argument');
      await records.write(textArg(args, 'key', 1000), value);
      return null;
    },
    // Returns a copy, so a caller that changes the result does not change the identity held here.
    installation: async () => ({ ...identity.record }),
    signTransport: (args) => identity.sign(anyTextArg(args, 'value')),
    requestNonce: async () => toHex(crypto.getRandomValues(new Uint8Array(16))),
    configureFiscal: async (args) => JSON.stringify(await fiscal.configure(textArg(args, 'envelope'))),
    fiscalStatus: async (args) =>
      JSON.stringify(await fiscal.status(textArg(args, 'deviceId', 200), textArg(args, 'userId', 200))),
    issueFiscal: (args) => fiscal.issue(textArg(args, 'deviceId', 200), textArg(args, 'input')),
    fiscalHistory: (args) => fiscal.history(textArg(args, 'deviceId', 200)),
    ackFiscal: async (args) => {
      await fiscal.acknowledge(
        textArg(args, 'deviceId', 200),
        textArg(args, 'receiptId', 200),
        textArg(args, 'delivery'),
      );
      return null;
    },
    disableFiscal: async (args) => {
      await fiscal.disable(textArg(args, 'deviceId', 200));
      return null;
    },
  };
  return {
    async invoke(method, args = {}) {
      // Own properties only: toString and other names inherited from Object.prototype must not
      // count as methods.
      const handler = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
      if (!handler) throw new ChannelError('unknown_method');
      if (typeof args !== 'object' || args === null) throw new ChannelError('invalid_argument');
      try {
        // The await keeps a rejected promise inside this try; a plain return would let it past the
        // catch.
        return await handler(args);
      } catch (error) {
        if (error instanceof ChannelError) throw error;
        throw new ChannelError('device_failure');
      }
    },
  };
}
