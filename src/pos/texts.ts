// Texts of the point-of-sale screen as (Croatian, English) pairs, and the ones that are the same
// in both languages.
import { APP_VERSION } from '../domain/app_version';

/**
 * The position decides the language: index 0 is Croatian and index 1 English, the same order as
 * the arguments of `tr('Odustani', 'Cancel')`. Both are plain strings, so the compiler can't
 * notice a swapped pair.
 */
export type TextPair = readonly [hr: string, en: string];

/**
 * Passes the version on to modules that import their texts from here. The separate import above is
 * still needed: `export … from` would create no local name, and `VERSION_TEXT` below uses one.
 */
export { APP_VERSION };

/**
 * Entries are handed over as whole pairs and the language is picked when a text is shown, so
 * switching it needs no second table; picking one half at module load would freeze the language.
 * `satisfies` checks that each entry is a pair while keeping the exact keys, so a misspelt
 * `T.canel` fails to compile, which an annotation as `Record<string, TextPair>` would let through.
 * A word that is the same in both languages, such as `offline`, is still written twice. The tests
 * repeat both halves of `storageFailed` word for word, so they change together.
 */
export const T = {
  storageFailed: [
    'Sigurno spremanje nije uspjelo. Provjerite uređaj.',
    'Secure storage failed. Check the device.',
  ],
  chooseOne: ['Odaberite jedan artikl iz rezultata.', 'Choose one item from the results.'],
  searchHint: ['Pretraži katalog', 'Search catalog'],
  favorites: ['Favoriti', 'Favorites'],
  manualLine: ['Ručna stavka', 'Manual line'],
  saveCatalog: ['Spremi katalog', 'Save catalog'],
  catalog: ['Katalog', 'Catalog'],
  basket: ['Košarica', 'Basket'],
  emptyBasket: ['Odaberite artikl ili dodajte ručnu stavku.', 'Choose an item or add a manual line.'],
  removeLine: ['Obriši stavku', 'Remove line'],
  invoiceDiscount: ['Popust na račun (EUR)', 'Invoice discount (EUR)'],
  base: ['Osnovica', 'Base'],
  invalidDiscount: ['Nevaljan popust. Provjerite izračun.', 'Invalid discount. Check calculation.'],
  banknotes: ['Novčanice', 'Banknotes'],
  card: ['Kartica', 'Card'],
  issue: ['Izdaj CIS demo račun', 'Issue CIS demo invoice'],
  discardBasket: ['Odustani od košarice', 'Discard basket'],
  basketDiscarded: ['Košarica je ispražnjena.', 'The basket was discarded.'],
  undo: ['Poništi', 'Undo'],
  skipToBasket: ['Preskoči na košaricu', 'Skip to basket'],
  ready: ['Spremno', 'Ready'],
  readyUntil: ['Spremno do', 'Ready until'],
  offline: ['Offline', 'Offline'],
  offlineUntil: ['Offline, pristup do', 'Offline, access until'],
  connecting: ['Povezivanje…', 'Connecting…'],
  basketLines: ['Stavke košarice', 'Basket lines'],
  total: ['Ukupno', 'Total'],
  noReceipts: ['Još nema računa.', 'No receipts yet.'],
  newVersion: ['Nova verzija je spremna', 'A new version is ready'],
  reload: ['Osvježi', 'Reload'],
  lineTitle: ['Stavka računa', 'Invoice line'],
  name: ['Naziv', 'Name'],
  unit: ['Jedinica', 'Unit'],
  quantity: ['Količina', 'Quantity'],
  unitPrice: ['Jedinična cijena (EUR, s PDV-om)', 'Unit price (EUR, VAT included)'],
  discountPercent: ['Popust (%)', 'Discount (%)'],
  exemptChoice: ['Oslobođenje / izvan PDV-a', 'Exemption / outside VAT'],
  exemptionReason: ['Razlog oslobođenja od PDV-a', 'VAT exemption reason'],
  cancel: ['Odustani', 'Cancel'],
  save: ['Spremi', 'Save'],
  checkLine: ['Provjerite naziv, količinu, cijenu i popust.', 'Check name, quantity, price and discount.'],
  sale: ['Prodaja', 'Sale'],
  examples: ['Primjeri', 'Examples'],
  settings: ['Postavke', 'Settings'],
  banner: [
    'CIS DEMO • testni računi nisu za stvarnu naplatu',
    'CIS DEMO • test invoices are not for actual payments',
  ],
  shortcutHint: [
    'F2: pretraga • F4: ručna stavka • Ctrl+Enter: spremi primjer',
    'F2: search • F4: manual line • Ctrl+Enter: save example',
  ],
  reversalHint: [
    'Za storno dugo pritisnite račun u povijesti.',
    'Long press a history invoice for reversal.',
  ],
  openShift: ['Otvori smjenu', 'Open shift'],
  closeShift: ['Zatvori smjenu', 'Close shift'],
  shiftSummary: ['Pregled smjene', 'Shift summary'],
  cashDeposit: ['Polog gotovine', 'Cash deposit'],
  cashWithdrawal: ['Isplata gotovine', 'Cash withdrawal'],
  connectCertificate: ['Poveži certifikat / obnovi pristup', 'Connect certificate / renew access'],
  synchronize: ['Sinkroniziraj račune', 'Synchronize invoices'],
  installationId: ['Instalacijski ID', 'Installation ID'],
  signOut: ['Odjava / promjena računa', 'Sign out / change account'],
  language: ['Jezik', 'Language'],
  theme: ['Tema', 'Theme'],
  themeSystem: ['Automatski', 'Automatic'],
  themeLight: ['Svijetla', 'Light'],
  themeDark: ['Tamna', 'Dark'],
  exportCatalog: ['Izvoz kataloga (JSON)', 'Export catalog (JSON)'],
  demoRequirements: [
    'Demo testiranje zahtijeva registraciju uređaja, demo certifikat i otvorenu smjenu.',
    'Demo testing requires device registration, a demo certificate and an open shift.',
  ],
  historyTitle: ['CIS demo računi', 'CIS demo invoices'],
  historyNote: [
    'Računi se čuvaju šifrirano na ovom uređaju. JIR se prikazuje nakon provjere odgovora CIS-a.',
    'Invoices are encrypted on this device. JIR is shown after CIS response verification.',
  ],
  awaitingJir: ['Čeka JIR', 'Awaiting JIR'],
  copy: ['Kopiraj', 'Copy'],
  signingOut: ['Odjava…', 'Signing out…'],
  storageNotPersistent: [
    'Pohrana nije trajna: preglednik može obrisati podatke.',
    'Storage is not persistent: the browser may delete data.',
  ],
} as const satisfies Record<string, TextPair>;

// The quotes module is Croatian only: its destination is "Ponude" in both languages.
export const QUOTES_LABEL = 'Ponude';
/**
 * A finished string and not a pair, so it is shown directly and must not go through `screen.text`,
 * which picks one of two entries. It is put together once, when the module loads; a version of
 * 1.2.3, for example, would stand between the name and the bullet.
 */
export const VERSION_TEXT = `Solvena ${APP_VERSION} • CIS DEMO`;
