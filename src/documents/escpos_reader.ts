// Reading ESC/POS bytes back in tests: the printed text line by line (decoded through the code
// table the stream selects), the QR code commands and the cut. Every command the receipt uses is
// known here; anything else fails the read, so a stray control byte cannot pass unnoticed.

/** The Croatian letters and the multiplication sign, byte by byte, in the two code pages. */
const CODE_TABLES: Readonly<Record<number, Readonly<Record<number, string>>>> = {
  // CP852
  18: {
    159: 'č',
    134: 'ć',
    208: 'đ',
    231: 'š',
    167: 'ž',
    172: 'Č',
    143: 'Ć',
    209: 'Đ',
    230: 'Š',
    166: 'Ž',
    158: '×',
  },
  // Windows-1250, numbered 45 by Epson and 72 by the POS-58/80 printers
  45: windows1250Letters(),
  72: windows1250Letters(),
};

function windows1250Letters(): Record<number, string> {
  return {
    232: 'č',
    230: 'ć',
    240: 'đ',
    154: 'š',
    158: 'ž',
    200: 'Č',
    198: 'Ć',
    208: 'Đ',
    138: 'Š',
    142: 'Ž',
    215: '×',
    150: '–',
    149: '•',
    183: '·',
  };
}

export interface PrintedLine {
  text: string;
  bold: boolean;
  /** Character height and width factors (GS !). */
  height: number;
  width: number;
}

export interface PrintedQr {
  model: number;
  /** Module size in dots. */
  size: number;
  /** "L", "M", "Q" or "H". */
  errorLevel: string;
  data: string;
  /** Index of the text line the symbol is printed after. */
  afterLine: number;
}

export interface PrintedReceipt {
  lines: PrintedLine[];
  codeTables: number[];
  qr: PrintedQr[];
  /** Number of cuts, and whether the stream ends with one. */
  cuts: number;
  endsWithCut: boolean;
  /** Bytes that the selected code table has no character for. */
  unknownBytes: number[];
}

const ERROR_LEVELS: Readonly<Record<number, string>> = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' };

export function readEscPos(bytes: Uint8Array): PrintedReceipt {
  const lines: PrintedLine[] = [];
  const codeTables: number[] = [];
  const qr: PrintedQr[] = [];
  const unknownBytes: number[] = [];
  let table: Readonly<Record<number, string>> | undefined;
  let text = '';
  let bold = false;
  let height = 1;
  let width = 1;
  let lineBold = false;
  let lineHeight = 1;
  let lineWidth = 1;
  let cuts = 0;
  let lastWasCut = false;
  const pending: Partial<PrintedQr> = {};
  let i = 0;
  const need = (count: number) => {
    if (i + count > bytes.length) throw new Error(`command cut short at ${i}`);
  };
  const endLine = () => {
    lines.push({ text, bold: lineBold || bold, height: lineHeight, width: lineWidth });
    text = '';
    lineBold = bold;
    lineHeight = height;
    lineWidth = width;
  };
  while (i < bytes.length) {
    const byte = bytes[i];
    if (byte !== 0x0a && byte !== 0x0d) lastWasCut = false;
    if (byte === 0x0a) {
      endLine();
      i += 1;
    } else if (byte === 0x0d) {
      i += 1;
    } else if (byte === 0x1b) {
      need(2);
      const command = bytes[i + 1];
      if (command === 0x40) {
        i += 2;
      } else if (command === 0x45) {
        need(3);
        bold = bytes[i + 2] !== 0;
        if (bold) lineBold = true;
        i += 3;
      } else if (command === 0x4d || command === 0x61 || command === 0x2d || command === 0x34) {
        need(3);
        i += 3;
      } else if (command === 0x74) {
        need(3);
        codeTables.push(bytes[i + 2]);
        table = CODE_TABLES[bytes[i + 2]];
        if (!table) throw new Error(`unknown code table ${bytes[i + 2]}`);
        i += 3;
      } else {
        throw new Error(`unknown ESC ${command.toString(16)} at ${i}`);
      }
    } else if (byte === 0x1c) {
      need(2);
      if (bytes[i + 1] !== 0x2e) throw new Error(`unknown FS ${bytes[i + 1].toString(16)} at ${i}`);
      i += 2;
    } else if (byte === 0x1d) {
      need(2);
      const command = bytes[i + 1];
      if (command === 0x21) {
        need(3);
        height = (bytes[i + 2] & 0x0f) + 1;
        width = (bytes[i + 2] >> 4) + 1;
        lineHeight = Math.max(lineHeight, height);
        lineWidth = Math.max(lineWidth, width);
        i += 3;
      } else if (command === 0x42) {
        need(3);
        i += 3;
      } else if (command === 0x56) {
        need(3);
        const mode = bytes[i + 2];
        i += mode >= 65 ? 4 : 3;
        cuts += 1;
        lastWasCut = true;
      } else if (command === 0x28 && bytes[i + 2] === 0x6b) {
        need(5);
        const length = bytes[i + 3] + 256 * bytes[i + 4];
        need(5 + length);
        const body = bytes.subarray(i + 5, i + 5 + length);
        if (body[0] !== 49) throw new Error('GS ( k for another symbol than QR');
        const fn = body[1];
        if (fn === 65) pending.model = body[2] - 48;
        else if (fn === 67) pending.size = body[2];
        else if (fn === 69) pending.errorLevel = ERROR_LEVELS[body[2]];
        else if (fn === 80) pending.data = new TextDecoder('utf-8', { fatal: true }).decode(body.subarray(3));
        else if (fn === 81) {
          qr.push({
            model: pending.model ?? 2,
            size: pending.size ?? 3,
            errorLevel: pending.errorLevel ?? 'L',
            data: pending.data ?? '',
            afterLine: lines.length - 1,
          });
        } else throw new Error(`unknown QR function ${fn}`);
        i += 5 + length;
      } else {
        throw new Error(`unknown GS ${command.toString(16)} at ${i}`);
      }
    } else if (byte < 0x20 || byte === 0x7f) {
      throw new Error(`control byte ${byte.toString(16)} in text at ${i}`);
    } else if (byte < 0x80) {
      text += String.fromCharCode(byte);
      i += 1;
    } else {
      const char = table?.[byte];
      if (char === undefined) unknownBytes.push(byte);
      text += char ?? '\uFFFD';
      i += 1;
    }
  }
  if (text !== '') endLine();
  return { lines, codeTables, qr, cuts, endsWithCut: lastWasCut, unknownBytes };
}
