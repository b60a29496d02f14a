import type { RunningServer } from '../app';
import type { FaultKind } from '../cis/simulator/faults';
import type { CisAnswer, CisTransport } from '../cis/transport';

/**
 * The backend's own CIS client and simulator, over the wire, with a record of every message the
 * backend sent and faults a test puts in front of the next attempts (see the simulator's faults).
 */
export class ScriptedCis implements CisTransport {
  readonly sent: string[] = [];
  private server: RunningServer | undefined;

  /** Binds to the started backend's client and simulator. */
  attach(server: RunningServer): void {
    this.server = server;
  }

  private get running(): RunningServer {
    if (!this.server) throw new Error('ScriptedCis used before attach()');
    return this.server;
  }

  failNext(...faults: FaultKind[]): void {
    const simulator = this.running.cis.simulator;
    if (!simulator) throw new Error('ScriptedCis needs the backend to run its own simulator');
    simulator.failNext(...faults);
  }

  send(xml: string, messageId: string): Promise<CisAnswer> {
    this.sent.push(xml);
    return this.running.cis.client.send(xml, messageId);
  }
}
