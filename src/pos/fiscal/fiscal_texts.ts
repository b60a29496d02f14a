// Texts of the fiscal operations (issuing, history, reversal, shifts and cash) as (Croatian,
// English) pairs, and the workspace status texts these operations set (Croatian only).
import { DIFFERENCE_LABEL, EXPECTED_CASH_LABEL } from '../../documents/shift_summary_rows';
import type { TextPair } from '../texts';

export const FT = {
  issueTitle: ['Izdati CIS demo račun?', 'Issue CIS demo invoice?'],
  issueText: ['Testni račun nije za stvarnu naplatu.', 'Test invoice is not for actual payment.'],
  buyerCompany: ['Tvrtka kupac (opcionalno)', 'Buyer company (optional)'],
  buyerAddress: ['Adresa kupca', 'Buyer address'],
  issueConfirm: ['Izdaj demo račun', 'Issue demo invoice'],
  cancel: ['Odustani', 'Cancel'],
  storedWaiting: [
    'Račun je sigurno spremljen i čeka slanje.',
    'Invoice safely stored and waiting for submission.',
  ],
  busyDropped: [
    'Pričekajte da završi operacija koja je u tijeku pa pokušajte ponovno.',
    'Wait for the running operation to finish, then try again.',
  ],
  reverseTitle: ['Stornirati cijeli demo račun?', 'Reverse complete demo invoice?'],
  openingTitle: ['Početno stanje blagajne', 'Opening cash balance'],
  openShift: ['Otvori smjenu', 'Open shift'],
  countedTitle: ['Izbrojana gotovina na kraju smjene', 'Counted closing cash'],
  closeShift: ['Zatvori smjenu', 'Close shift'],
  cashDeposit: ['Polog gotovine', 'Cash deposit'],
  cashWithdrawal: ['Isplata gotovine', 'Cash withdrawal'],
  reason: ['Razlog', 'Reason'],
  save: ['Spremi', 'Save'],
  cashSaved: ['Promjena gotovine spremljena.', 'Cash movement saved.'],
  summaryTitle: ['Pregled smjene', 'Shift summary'],
  expectedCash: EXPECTED_CASH_LABEL,
  difference: DIFFERENCE_LABEL,
  summaryPdf: ['Ispis / PDF', 'Print / PDF'],
  close: ['Zatvori', 'Close'],
  lateWarning: [
    'Računima ističe rok: CIS ih mora primiti u roku od 2 radna dana od izdavanja, a ostalo je manje od jednog radnog dana.',
    'Invoices are due: CIS must receive them within 2 working days of issue, and less than one working day is left.',
  ],
  waiting: ['čeka', 'waiting'],
  deadline: ['rok', 'due'],
  pdfBack: ['Natrag', 'Back'],
  print: ['Ispis', 'Print'],
  share: ['Podijeli', 'Share'],
  download: ['Preuzmi PDF', 'Download PDF'],
  pdfLoading: ['Izrada PDF-a…', 'Making the PDF…'],
  pdfFailed: ['PDF nije izrađen', 'The PDF was not made'],
  saveFailed: ['PDF nije spremljen', 'The PDF was not saved'],
} as const satisfies Record<string, TextPair>;

/** Status once the shift is closed: issuing waits for the next shift. */
export const SHIFT_CLOSED_STATUS = 'Otvorite smjenu za demo testiranje.';
/** Status while the device is locked for a close that has not been confirmed by the backend. */
export const SHIFT_CLOSING_STATUS =
  'Smjena se zatvara. Ako zatvaranje ne uspije, obnovite pristup („Poveži certifikat / obnovi pristup”) i pokušajte ponovno.';
