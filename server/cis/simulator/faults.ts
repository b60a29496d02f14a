/**
 * Faults the simulated service puts in front of a request, as they show on the wire:
 * - `timeout`, `hang`: the request is never answered (the client's time limit ends it);
 * - `error`: HTTP 503 without a SOAP answer;
 * - `reject`: CIS's temporary system error s006; `refuse`: a final refusal s004;
 * - `badsig`: a JIR in an answer signed by another key; `wrongid`: a JIR for another IdPoruke.
 */
export const FAULT_KINDS = ['timeout', 'error', 'reject', 'refuse', 'hang', 'badsig', 'wrongid'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
export type FaultRates = Record<FaultKind, number>;

function noFaults(): FaultRates {
  return { timeout: 0, error: 0, reject: 0, refuse: 0, hang: 0, badsig: 0, wrongid: 0 };
}

export function isFaultKind(text: string): text is FaultKind {
  return (FAULT_KINDS as readonly string[]).includes(text);
}

/** Reads "timeout=0.2,error=0.1,reject=0.05,refuse=0.01"; an empty text means no faults. */
export function parseFaultRates(text: string | undefined): FaultRates {
  const rates = noFaults();
  if (text === undefined || text.trim() === '') return rates;
  for (const part of text.split(',')) {
    const match = /^\s*([a-z]+)\s*=\s*([0-9]*\.?[0-9]+)\s*$/.exec(part);
    if (!match || !isFaultKind(match[1])) throw new Error(`invalid_cis_faults: ${part.trim()}`);
    const rate = Number(match[2]);
    if (!(rate >= 0 && rate <= 1)) throw new Error(`invalid_cis_faults: ${part.trim()}`);
    rates[match[1]] = rate;
  }
  if (FAULT_KINDS.reduce((sum, kind) => sum + rates[kind], 0) > 1)
    throw new Error('invalid_cis_faults: rates add up to more than 1');
  return rates;
}

/** The fault for one draw of a random source in [0, 1), if any. */
export function drawnFault(rates: FaultRates, draw: number): FaultKind | undefined {
  let bound = 0;
  for (const kind of FAULT_KINDS) {
    bound += rates[kind];
    if (draw < bound) return kind;
  }
  return undefined;
}
