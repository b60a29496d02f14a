// The report sections of the administration page; each takes the partner id and the page's `call`.
export { ReceiptsSection } from './receipts_section';
export type { ReportCall, SectionProps } from './report_call';
export { ReportsSection } from './reports_section';
export { ShiftsSection } from './shifts_section';
