// A CIS transport that answers every request at once with a fresh JIR, for load measurements in
// API worker threads (a transport object cannot cross into a thread, a module can be loaded there).
import { randomUUID } from 'node:crypto';
import type { CisTransport } from '../cis/transport';

export function createCisTransport(): CisTransport {
  return { send: async () => ({ status: 'fiscalized', jir: randomUUID() }) };
}
