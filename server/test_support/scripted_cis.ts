import type { Backend } from '../backend';
import type { CisAnswer, CisTransport } from '../cis/transport';
import { simulatedCis } from '../fiscal/cis_delivery';

/** What one scripted attempt does instead of reaching the simulator. */
export type ScriptedFault = CisAnswer | 'unreachable' | ((xml: string) => Promise<CisAnswer>);

/**
 * The backend's real CIS demo simulator with faults a test puts in front of the next attempts: a
 * given answer (such as CIS's system error s006), a connection failure, or a function that decides
 * (for example one that never answers). Every message that reaches it is recorded.
 */
export class ScriptedCis implements CisTransport {
  readonly sent: string[] = [];
  private readonly faults: ScriptedFault[] = [];
  private simulator: CisTransport | undefined;

  /** Binds the simulator to the started backend (its certificates and clock). */
  attach(backend: Backend): void {
    this.simulator = simulatedCis({
      db: backend.db,
      sealingKey: backend.secrets.sealingKey,
      clock: backend.clock,
    });
  }

  failNext(...faults: ScriptedFault[]): void {
    this.faults.push(...faults);
  }

  async send(xml: string): Promise<CisAnswer> {
    this.sent.push(xml);
    const fault = this.faults.shift();
    if (fault === 'unreachable') throw new Error('connect ECONNREFUSED');
    if (typeof fault === 'function') return fault(xml);
    if (fault) return fault;
    if (!this.simulator) throw new Error('ScriptedCis used before attach()');
    return this.simulator.send(xml);
  }
}
