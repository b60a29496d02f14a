import type { CisAnswer } from './transport';

export interface FaultRates {
  timeout: number;
  error: number;
  reject: number;
}

const NONE: FaultRates = { timeout: 0, error: 0, reject: 0 };

/** Reads "timeout=0.2,error=0.1,reject=0.05"; an empty text means no faults. */
export function parseFaultRates(text: string | undefined): FaultRates {
  const rates = { ...NONE };
  if (text === undefined || text.trim() === '') return rates;
  for (const part of text.split(',')) {
    const match = /^\s*(timeout|error|reject)\s*=\s*([0-9]*\.?[0-9]+)\s*$/.exec(part);
    if (!match) throw new Error(`invalid_cis_faults: ${part.trim()}`);
    const rate = Number(match[2]);
    if (!(rate >= 0 && rate <= 1)) throw new Error(`invalid_cis_faults: ${part.trim()}`);
    rates[match[1] as keyof FaultRates] = rate;
  }
  if (rates.timeout + rates.error + rates.reject > 1)
    throw new Error('invalid_cis_faults: rates add up to more than 1');
  return rates;
}

/** The injected fault for one draw of `random` in [0, 1), if any. */
export function injectedFault(rates: FaultRates, draw: number): CisAnswer | undefined {
  if (draw < rates.timeout) return { status: 'retry', error_code: 'cis_timeout' };
  if (draw < rates.timeout + rates.error) return { status: 'retry', error_code: 'cis_unavailable' };
  if (draw < rates.timeout + rates.error + rates.reject) {
    return { status: 'rejected', error_code: 's006', message: 'simulated CIS system error' };
  }
  return undefined;
}
