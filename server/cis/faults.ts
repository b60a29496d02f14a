import type { CisAnswer } from './transport';

export interface FaultRates {
  timeout: number;
  error: number;
  reject: number;
  refuse: number;
  hang: number;
}

const NONE: FaultRates = { timeout: 0, error: 0, reject: 0, refuse: 0, hang: 0 };
const KINDS = Object.keys(NONE) as (keyof FaultRates)[];

/**
 * Reads "timeout=0.2,error=0.1,reject=0.05,refuse=0.01"; an empty text means no faults. "reject" is
 * CIS's temporary system error (s006), "refuse" a final refusal (s004, as for a bad signature),
 * "hang" a request that is never answered (the sender's own time-out ends it).
 */
export function parseFaultRates(text: string | undefined): FaultRates {
  const rates = { ...NONE };
  if (text === undefined || text.trim() === '') return rates;
  for (const part of text.split(',')) {
    const match = /^\s*(timeout|error|reject|refuse|hang)\s*=\s*([0-9]*\.?[0-9]+)\s*$/.exec(part);
    if (!match) throw new Error(`invalid_cis_faults: ${part.trim()}`);
    const rate = Number(match[2]);
    if (!(rate >= 0 && rate <= 1)) throw new Error(`invalid_cis_faults: ${part.trim()}`);
    rates[match[1] as keyof FaultRates] = rate;
  }
  if (KINDS.reduce((sum, kind) => sum + rates[kind], 0) > 1)
    throw new Error('invalid_cis_faults: rates add up to more than 1');
  return rates;
}

const ANSWERS: Record<Exclude<keyof FaultRates, 'hang'>, CisAnswer> = {
  timeout: { status: 'retry', error_code: 'cis_timeout' },
  error: { status: 'retry', error_code: 'cis_unavailable' },
  reject: { status: 'rejected', error_code: 's006', message: 'simulated CIS system error' },
  refuse: { status: 'rejected', error_code: 's004', message: 'simulated refusal of the signature' },
};

/** The injected fault for one draw of `random` in [0, 1), if any; 'hang' never answers. */
export function injectedFault(rates: FaultRates, draw: number): CisAnswer | 'hang' | undefined {
  let bound = 0;
  for (const kind of KINDS) {
    bound += rates[kind];
    if (draw < bound) return kind === 'hang' ? 'hang' : { ...ANSWERS[kind] };
  }
  return undefined;
}
