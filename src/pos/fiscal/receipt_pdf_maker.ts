// The receipt PDF as the app makes it: the document code is fetched when the first PDF is made
// (a chunk of its own), the verification address comes from the app's configuration asset.

import { loadDocumentPdfs } from '../../documents/load_pdfs';
import { fiscalVerificationBase } from '../../documents/verification_base';
import { ClientFailure } from '../../platform/failure';
import type { ReceiptPdfMaker } from './receipt_document';

async function verificationBase(): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/config/backend-config.json`);
  if (!response.ok) throw new ClientFailure('config_missing');
  return fiscalVerificationBase(await response.json());
}

export const receiptPdfInBrowser: ReceiptPdfMaker = async (receipt, english, layout = 'a4') => {
  const [{ presentationPdf }, base] = await Promise.all([loadDocumentPdfs(), verificationBase()]);
  return presentationPdf(receipt, english, base, layout);
};
