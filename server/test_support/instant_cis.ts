// A CIS transport that answers every request at once with a fresh JIR, for load measurements.
import { randomUUID } from 'node:crypto';
import type { CisTransport } from '../cis/transport';

export function createCisTransport(): CisTransport {
  return { send: async () => ({ status: 'fiscalized', jir: randomUUID() }) };
}
