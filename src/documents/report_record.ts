// The period report as the backend sends it and the page, the CSV and the PDF read it. Amounts are
// cent texts of integers (reversals negative).

export interface RateRecord {
  /** The VAT rate in percent as written ("25", "13", "5", "0"). */
  rate: string;
  baseCents: string;
  taxCents: string;
  grossCents: string;
}

export interface SectionRecord {
  /** Sales (receipts of kind "sale"). */
  receipts: number;
  reversals: number;
  totalCents: string;
  rates: RateRecord[];
  exemptCents: string;
  payments: { banknotes: string; card: string };
}

export interface CashRecord {
  depositCents: string;
  withdrawalCents: string;
}

export interface DayRecord {
  date: string;
  counted: SectionRecord;
  waiting: SectionRecord;
  cash: CashRecord;
}

export interface ShareRecord {
  id: string;
  label: string;
  receipts: number;
  reversals: number;
  totalCents: string;
}

export interface PeriodReport {
  /** Zagreb calendar days yyyy-mm-dd, both included. */
  from: string;
  to: string;
  /** Receipts the device issued that count: fiscalized or waiting for delivery. */
  counted: SectionRecord;
  /** Of those, the ones not fiscalized yet. */
  waiting: SectionRecord;
  byOperator: ShareRecord[];
  byDevice: ShareRecord[];
  cash: CashRecord;
  days: DayRecord[];
}

/** The partner a report is made for; outside VAT its exempt turnover is turnover outside VAT. */
export interface ReportIssuer {
  legal_name: string;
  oib: string;
  in_vat: boolean;
}

export const PAYMENT_LABELS = { banknotes: 'Novčanice', card: 'Kartica' } as const;

/** "2027-01-31" as "31.01.2027." */
export function dayLabel(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}.${m}.${y}.`;
}

/** The period as read: one day, or "from – to". */
export function periodLabel(from: string, to: string): string {
  return from === to ? dayLabel(from) : `${dayLabel(from)} – ${dayLabel(to)}`;
}

/** The exempt row's name: exempt from VAT, or for an issuer outside VAT its whole untaxed turnover. */
export function exemptLabel(issuer: Pick<ReportIssuer, 'in_vat'>): string {
  return issuer.in_vat ? 'Oslobođeno PDV-a' : 'Izvan sustava PDV-a';
}
