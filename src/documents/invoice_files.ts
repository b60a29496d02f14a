// The e-invoice of an accepted quote as the quotes screen and the administration page handle it:
// the stored invoice read from the backend's reply, its dates read from its UBL document, and its
// two files.

import { downloadBytes } from '../platform/download';
import { ClientFailure } from '../platform/failure';
import { isRecord, type JsonRecord } from '../platform/json_record';
import type { InvoiceHeading } from './quote_pdf';
import { UBL_NAMESPACES } from './ubl_namespaces';

export interface StoredInvoice {
  id: string;
  number: string;
  issuedAt: string;
  quoteId: string;
  ubl: string;
}

/** The files of an invoice handed to the platform. */
export interface InvoiceOutput {
  /** The PDF of the invoice: the quote's layout titled "Račun". */
  pdf(quote: JsonRecord, heading: InvoiceHeading): Promise<Uint8Array>;
  download(bytes: Uint8Array, fileName: string, mimeType: string): void;
}

export const XML_TYPE = 'application/xml';
export const PDF_TYPE = 'application/pdf';

/** The "invoice" of a backend reply, checked once where it arrives. */
export function storedInvoiceOf(value: unknown): StoredInvoice {
  if (!isRecord(value)) throw new ClientFailure('invalid_response');
  const { id, number, issuedAt, quoteId, ubl } = value;
  if (
    typeof id !== 'string' ||
    typeof number !== 'string' ||
    !/^[0-9]+-[A-Za-z0-9]+-[0-9]+$/.test(number) ||
    typeof issuedAt !== 'string' ||
    typeof quoteId !== 'string' ||
    typeof ubl !== 'string'
  ) {
    throw new ClientFailure('invalid_response');
  }
  return { id, number, issuedAt, quoteId, ubl };
}

const CBC = UBL_NAMESPACES.cbc;

/** The number and the dates the invoice's own document states. */
export function invoiceHeading(invoice: StoredInvoice): InvoiceHeading {
  const root = new DOMParser().parseFromString(invoice.ubl, 'application/xml').documentElement;
  const value = (name: string) => {
    const node = Array.from(root.children).find(
      (child) => child.namespaceURI === CBC && child.localName === name,
    );
    if (!node?.textContent) throw new ClientFailure('invalid_response');
    return node.textContent;
  };
  return {
    number: invoice.number,
    issueDate: value('IssueDate'),
    issueTime: value('IssueTime'),
    dueDate: value('DueDate'),
  };
}

export function browserInvoiceOutput(
  pdf: (quote: JsonRecord, heading: InvoiceHeading) => Promise<Uint8Array>,
): InvoiceOutput {
  return { pdf, download: downloadBytes };
}
