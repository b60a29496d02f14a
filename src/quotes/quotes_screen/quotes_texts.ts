// The quotes screen's texts (Croatian only) and the notice for each failure of a server action.

import type { QuoteDocument } from '../../domain/quote_model';
import { failureCode, failureField } from '../../platform/failure';
import { fieldRefusal, invoiceFieldRefusal } from './field_refusals';

/**
 * Fixed texts, looked up by key and not by failure code: failureNotice below never reads this
 * object. The const assertion makes the entries read-only literal types for the compiler but does
 * not freeze the object at run time.
 */
export const NOTICE = {
  offline: 'Arhiva nije dostupna. Lokalni nacrt ostaje spremljen na uređaju.',
  keptLocally: 'Nacrt je spremljen lokalno. Za zajedničku arhivu pritisnite Spremi.',
  draftStoreFailed: 'Sigurno spremanje nacrta nije uspjelo. Spremite ga na poslužitelj.',
  saved: 'Nacrt ponude je spremljen u zajedničku arhivu.',
  statusSaved: 'Status ponude je spremljen.',
  saveFirst: 'Najprije spremite promjene nacrta.',
  catalogNet: 'Katalog koristi cijene s PDV-om. Upišite cijenu bez PDV-a ručno ili promijenite način cijena.',
} as const;

/** Notices of the server's refusals, checked in this order; anything else gets the general one. */
const FAILURE_NOTICES: readonly (readonly [code: string, notice: string])[] = [
  [
    'quote_conflict',
    'Ponuda je promijenjena na drugom uređaju. Otvorite je ponovno iz arhive; lokalni nacrt je sačuvan.',
  ],
  ['quote_locked', 'Poslana ponuda je zaključana. Napravite kopiju.'],
  ['invalid_oib', 'Provjerite OIB kupca.'],
  ['invalid_input', 'Provjerite datume, iznose, PDV i podatke uplatnice.'],
];

/**
 * Fallback for a failure whose code has no entry in the list above. Since it covers unrelated
 * causes, it names both the connection and the sign-in as things to check.
 */
export const GENERAL_FAILURE_NOTICE =
  'Zahtjev nije uspio. Provjerite vezu i prijavu. Lokalni nacrt je sačuvan.';

/**
 * The notice a failed server action shows, chosen by the failure's code; an "invalid_input" that
 * names a field of the form tells which field and what it takes.
 */
export function failureNotice(error: unknown): string {
  const code = failureCode(error);
  if (code === 'invalid_input') {
    const refused = fieldRefusal(failureField(error));
    if (refused) return refused.notice;
  }
  return FAILURE_NOTICES.find(([known]) => known === code)?.[1] ?? GENERAL_FAILURE_NOTICE;
}

/** Notices of the e-invoice actions: the e-invoice's own refusals, else those of the quotes. */
const INVOICE_FAILURE_NOTICES: Readonly<Record<string, string>> = {
  quote_not_accepted: 'eRačun se izrađuje samo iz prihvaćene ponude.',
  invoice_premise_missing: 'Partner nema poslovni prostor za račune. Dodajte ga u administraciji.',
  invalid_input: 'Za eRačun su potrebni naziv i OIB kupca te KPD šifra na svakoj stavci.',
};

/**
 * The notice of a failed e-invoice action; an "invalid_input" that names a field of the accepted
 * quote tells which field, what it takes and that the fix goes into a copy.
 */
export function invoiceFailureNotice(
  error: unknown,
  document?: Pick<QuoteDocument, 'lines' | 'priceMode'>,
): string {
  const code = failureCode(error);
  if (code === 'invalid_input' && document) {
    const refused = invoiceFieldRefusal(failureField(error), document);
    if (refused) return refused.notice;
  }
  return Object.hasOwn(INVOICE_FAILURE_NOTICES, code) ? INVOICE_FAILURE_NOTICES[code] : failureNotice(error);
}

export function invoiceMadeNotice(number: string): string {
  return `eRačun ${number} je izrađen.`;
}

export const TEXT = {
  newQuote: 'Nova ponuda',
  archive: 'Arhiva',
  unnumbered: 'Nacrt · broj nakon spremanja',
  notFiscal: 'Ponuda nije fiskalni račun niti eRačun. CIS DEMO · testni dokument.',
  buyer: 'Kupac',
  copyBuyer: 'Kopiraj kupca iz arhive',
  document: 'Dokument',
  priceModeHint: 'Promjena načina cijena zadržava unesene iznose. Katalog koristi cijene s PDV-om.',
  lines: 'Stavke',
  fromCatalog: 'Iz kataloga',
  manualLine: 'Ručna stavka',
  findKpd: 'Pronađi KPD',
  removeLine: 'Ukloni',
  note: 'Napomena',
  slip: 'Uplatnica · samo na ponudi',
  preview: 'Pregled izračuna',
  previewFailed: 'Unesite barem jednu ispravnu stavku.',
  save: 'Spremi nacrt',
  share: 'PDF / podijeli',
  print: 'Ispis',
  duplicate: 'Dupliciraj',
  makeInvoice: 'Izradi eRačun',
  invoiceXml: 'Preuzmi eRačun (XML)',
  invoicePdf: 'Preuzmi PDF računa',
  invoiceQuestion: 'Izraditi eRačun?',
  invoiceText: 'Račun dobiva sljedeći broj računa i više se ne mijenja.',
  markSent: 'Označi poslanom',
  accepted: 'Prihvaćena',
  rejected: 'Odbijena',
  cancel: 'Poništi',
  footer:
    'PDF i ispis prikazuju posljednju spremljenu verziju. Poslana ponuda je zaključana; za izmjene napravite kopiju.',
  abandonTitle: 'Zamijeniti otvoreni nacrt?',
  abandonText: 'Otvoreni lokalni nacrt zamijenit će se odabranom ponudom.',
  dismiss: 'Odustani',
  proceed: 'Nastavi',
  confirm: 'Potvrdi',
  statusText: 'Poslana ponuda je zaključana. Naplata se ne evidentira.',
  close: 'Zatvori',
  previous: 'Prethodna',
  next: 'Sljedeća',
  searchPage: 'Pretraži ovu stranicu',
  kpdTitle: 'KPD 2025 · DZS',
  kpdSearch: 'Šifra ili naziv',
  catalogTitle: 'Dodaj iz kataloga',
  catalogSearch: 'Pretraži',
  buyerTitle: 'Kupac iz arhive',
} as const;

/** "Označiti: Poslana?" */
export function statusQuestion(label: string): string {
  // The label goes in unchanged, so it must already be display text: 'Prihvaćena' gives 'Označiti:
  // Prihvaćena?'.
  return `Označiti: ${label}?`;
}
