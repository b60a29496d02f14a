// The operations of the action "admin": the owner's administration of one partner, by section.
// Each request is the body's keys beside "action", "partnerId" and "operation".
import type { JsonObject } from './json';
import type { ContextPartner } from './operator_actions';

export type AdminDevice = {
  id: string;
  installation_id: string;
  premise: string;
  device_code: string;
  state: 'approved' | 'disabled';
  key_pinned: boolean;
  created_at: string;
};

/** An installation that asked to be registered, with the operator who asked. */
export type RegistrationRequestEntry = {
  id: string;
  installation_id: string;
  username: string;
  first_name: string | null;
  last_name: string | null;
  requested_at: string;
};

/** The role of an operator at a partner. */
export type PartnerRole = 'owner' | 'cashier';

export type AdminOperator = {
  id: string;
  username: string;
  first_name: string;
  last_name: string;
  oib: string;
  role: PartnerRole;
  disabled: boolean;
  locked: boolean;
};

/** A stored catalog article: the catalog's keys, then any others it was saved with. */
export type AdminArticle = JsonObject;

/** An article as the form sends it; the backend checks it as a catalog article. */
export type ArticleInput = JsonObject;

/** What an import of the CSV table does (or would do): counts and the refused lines. */
export type ImportSummary = {
  new: number;
  changed: number;
  unchanged: number;
  problems: { line: number; reason: string }[];
};

export type AdminCertificate = {
  id: string;
  holder: string;
  subject: string;
  issuer: string;
  serial_number: string;
  oib: string;
  not_after: string;
  days_left: number;
  validity: string;
  source: string;
  loaded_at: string;
  active: boolean;
};

export type PremisesReply = {
  partner: ContextPartner;
  premises: { code: string; name: string; address: string; invoice_device_code: string | null }[];
};

export type ChangeEntry = {
  id: string;
  at: string;
  actor: string;
  change: string;
  subject: string;
  before: unknown;
  after: unknown;
};

export type InvoiceEntry = {
  id: string;
  number: string;
  issuedAt: string;
  quoteId: string;
  dueDate: string;
  totalCents: string;
};

/** A receipt of the receipt list; "deadline" only while its delivery waits. */
export type ReceiptEntry = {
  id: string;
  number: string;
  kind: string;
  issuedAt: string;
  totalCents: string;
  payment: string;
  operator: string;
  status: 'fiscalized' | 'rejected' | 'waiting';
  jir: string | null;
  errorCode: string | null;
  deadline: string | null;
};

/** A shift of the shift list, amounts as decimal texts of cents. */
export type ShiftEntry = {
  id: string;
  device: string;
  openedAt: string;
  closedAt: string | null;
  operator: string;
  closedBy: string | null;
  openingCents: string;
  expectedCashCents: string | null;
  countedCents: string | null;
  differenceCents: string | null;
};

/** The issuer a report names. */
export type ReportIssuer = { legal_name: string; oib: string; in_vat: boolean };

/** A report period (Zagreb calendar days), narrowed to a device or an operator when given. */
type Period = { from: string; to: string; deviceId?: string; operatorId?: string };

/** A file a report operation answers: a CSV as text, a PDF as base64. */
type CsvFile = { fileName: string; csv: string };
type PdfFile = { fileName: string; pdf: string };

type Empty = Record<string, never>;

export type AdminOperations = {
  devices: { request: Empty; reply: { devices: AdminDevice[]; requests: RegistrationRequestEntry[] } };
  registerDevice: {
    request: { installationId: string; deviceCode?: string };
    reply: { device: AdminDevice };
  };
  approveRegistration: { request: { requestId: string }; reply: { device: AdminDevice } };
  rejectRegistration: { request: { requestId: string }; reply: Empty };
  disableDevice: { request: { deviceId: string }; reply: { device: AdminDevice } };
  enableDevice: { request: { deviceId: string }; reply: { device: AdminDevice } };
  resetDeviceKey: { request: { deviceId: string }; reply: { device: AdminDevice } };
  setDeviceCode: { request: { deviceId: string; deviceCode: string }; reply: { device: AdminDevice } };

  operators: { request: Empty; reply: { operators: AdminOperator[] } };
  addOperator: {
    request: {
      username: string;
      firstName: string;
      lastName: string;
      oib: string;
      password: string;
      role: PartnerRole;
    };
    reply: { operator: AdminOperator };
  };
  setOperatorDisabled: {
    request: { operatorId: string; disabled: boolean };
    reply: { operator: AdminOperator };
  };
  setOperatorRole: {
    request: { operatorId: string; role: PartnerRole };
    reply: { operator: AdminOperator };
  };
  unlockOperator: { request: { operatorId: string }; reply: { operator: AdminOperator } };
  /** A new password; the operator's sessions end. */
  setOperatorPassword: { request: { operatorId: string; password: string }; reply: Empty };

  articles: { request: Empty; reply: { articles: AdminArticle[] } };
  /** Adds an article, or with "sku" changes the one of that code. */
  saveArticle: { request: { article: ArticleInput; sku?: string }; reply: { article: AdminArticle } };
  previewArticles: { request: { csv: string }; reply: ImportSummary };
  importArticles: { request: { csv: string }; reply: ImportSummary };
  exportArticles: { request: Empty; reply: { csv: string } };

  certificates: { request: Empty; reply: { certificates: AdminCertificate[] } };
  /** A .p12/.pfx file as base64 with its password, which is neither stored nor answered. */
  uploadCertificate: {
    request: { file: string; password: string };
    reply: { certificates: AdminCertificate[] };
  };
  useCertificate: { request: { certificateId: string }; reply: { certificates: AdminCertificate[] } };

  premises: { request: Empty; reply: PremisesReply };
  savePremise: {
    request: { code: string; name: string; address: string; invoiceDeviceCode?: string };
    reply: PremisesReply;
  };
  savePartnerFlags: { request: { in_vat?: boolean; business_f1_approved?: boolean }; reply: PremisesReply };

  changes: { request: Empty; reply: { changes: ChangeEntry[] } };

  /** The e-invoices, newest first, 50 from `offset`. */
  invoices: { request: { offset?: number }; reply: { total: number; invoices: InvoiceEntry[] } };

  /** The period's figures (the page reads them as its PeriodReport) and the issuer. */
  report: { request: Period; reply: { report: object; issuer: ReportIssuer } };
  reportCsv: { request: Period; reply: CsvFile };
  reportPdf: { request: Period; reply: PdfFile };
  receipts: {
    request: Period & { status?: string; query?: string; offset?: number };
    reply: { receipts: ReceiptEntry[]; more: boolean; offset: number };
  };
  receiptPdf: { request: { receiptId: string }; reply: PdfFile };
  shifts: {
    request: { from: string; to: string; deviceId?: string; offset?: number };
    reply: { shifts: ShiftEntry[]; more: boolean; offset: number };
  };
  shiftPdf: { request: { shiftId: string }; reply: PdfFile };
};

export type AdminOperationName = keyof AdminOperations;
