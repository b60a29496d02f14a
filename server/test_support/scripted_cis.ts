import type { RunningServer } from '../app';
import type { FaultKind } from '../cis/simulator/faults';
import type { CisAnswer, CisTransport } from '../cis/transport';

/**
 * What one scripted attempt does: a fault of the simulator (see its faults), or, without reaching
 * CIS at all, a given answer or a function that decides it (for example one that waits).
 */
export type ScriptedFault = FaultKind | CisAnswer | ((xml: string) => Promise<CisAnswer>);

/**
 * The backend's own CIS client and simulator, over the wire, with a record of every message the
 * backend sent and faults a test puts in front of the next attempts.
 */
export class ScriptedCis implements CisTransport {
  readonly sent: string[] = [];
  private readonly faults: ScriptedFault[] = [];
  private server: RunningServer | undefined;

  /** Binds to the started backend's client and simulator. */
  attach(server: RunningServer): void {
    this.server = server;
  }

  private get running(): RunningServer {
    if (!this.server) throw new Error('ScriptedCis used before attach()');
    return this.server;
  }

  failNext(...faults: ScriptedFault[]): void {
    this.faults.push(...faults);
  }

  async send(xml: string, messageId: string): Promise<CisAnswer> {
    this.sent.push(xml);
    const fault = this.faults.shift();
    if (typeof fault === 'function') return fault(xml);
    if (typeof fault === 'object') return fault;
    if (fault !== undefined) {
      const simulator = this.running.cis.simulator;
      if (!simulator) throw new Error('ScriptedCis needs the backend to run its own simulator');
      simulator.failNext(fault);
    }
    return this.running.cis.client.send(xml, messageId);
  }
}
