// Texts of the receipt printer (settings entry, print buttons, messages) as (Croatian, English) pairs.
import type { PrinterKind } from '../../platform/receipt_printer';
import type { TextPair } from '../texts';

/**
 * `as const` with `satisfies` checks that each entry is a pair and still keeps the exact keys, so
 * a misspelt PT key does not compile. `notMade` has no full stop because the job appends a colon
 * and the failure code. `failed` also serves errors whose code has no text of its own. The tests
 * repeat some of the Croatian texts word for word, so a new wording must be changed there too.
 */
export const PT = {
  printer: ['Pisač računa', 'Receipt printer'],
  noPrinter: ['Pisač nije odabran.', 'No printer chosen.'],
  connect: ['Poveži pisač', 'Connect a printer'],
  noKinds: [
    'Ovaj preglednik ne može izravno do pisača. Ispišite PDF (80 mm) preko usluge ispisa.',
    'This browser cannot reach printers directly. Print the PDF (80 mm) through the print service.',
  ],
  paper: ['Širina papira', 'Paper width'],
  codePage: ['Kodna stranica', 'Code page'],
  testPrint: ['Testni ispis', 'Test print'],
  autoPrint: ['Ispiši nakon izdavanja', 'Print after issuing'],
  forget: ['Zaboravi pisač', 'Forget printer'],
  printOnPrinter: ['Ispiši na pisač', 'Print on printer'],
  printing: ['Ispis…', 'Printing…'],
  chooseFirst: [
    'Odaberite pisač u Postavkama (Pisač računa).',
    'Choose a printer in Settings (Receipt printer).',
  ],
  notFound: [
    'Pisač nije dostupan: provjerite je li uključen i spojen. Račun je spremljen i može se ispisati kasnije.',
    'The printer is not available: check that it is on and connected. The receipt is stored and can be printed later.',
  ],
  failed: [
    'Ispis nije dovršen: provjerite ima li pisač papira i je li uključen. Račun je spremljen i može se ispisati ponovno.',
    'Printing did not finish: check that the printer has paper and is on. The receipt is stored and can be printed again.',
  ],
  unsupported: [
    'Ovaj preglednik ne podržava ovu vrstu veze s pisačem.',
    'This browser does not support this kind of printer connection.',
  ],
  notMade: ['Račun za pisač nije izrađen', 'The receipt for the printer was not made'],
  layoutA4: ['A4', 'A4'],
  layoutRoll: ['80 mm', '80 mm'],
} as const satisfies Record<string, TextPair>;

/**
 * Keyed by PrinterKind, so a kind added to that type does not compile until it has a label here.
 * The settings entry shows the label on the connect buttons and after the chosen printer's name.
 */
export const KIND_LABELS: Readonly<Record<PrinterKind, TextPair>> = {
  usb: ['USB', 'USB'],
  serial: ['Serijski / Bluetooth', 'Serial / Bluetooth'],
  bluetooth: ['Bluetooth LE', 'Bluetooth LE'],
};
