// A QR code as a pdfmake canvas of an exact size. pdfmake's own QR element rounds its module size
// down to whole points, so the symbol comes from pdfmake's encoder and is drawn here.
import type { CanvasElement, ContentCanvas } from 'pdfmake/interfaces';
import qrEncoderModule from 'pdfmake/js/qrEnc.js';

const qrEncoder = 'default' in qrEncoderModule ? qrEncoderModule.default : qrEncoderModule;

// Without a fit the encoder lays out 5 units per module.
const ENCODER_MODULE = 5;

/** The modules of the QR symbol of `text`: UTF-8 bytes in byte mode, level L, smallest version. */
export function qrModules(text: string): boolean[][] {
  const measured = qrEncoder.measure({ qr: text, mode: 'octet', eccLevel: 'L' });
  const count = Math.round(measured._width / ENCODER_MODULE);
  const modules = Array.from({ length: count }, () => new Array<boolean>(count).fill(false));
  // The first rectangle is the background; every other one is a dark module.
  for (const rect of measured._canvas.slice(1)) {
    modules[Math.round(rect.y / ENCODER_MODULE)][Math.round(rect.x / ENCODER_MODULE)] = true;
  }
  return modules;
}

/**
 * The QR code of `text` drawn `size` points square, black on white, inside a white quiet margin
 * of `quiet` points on every side. Dark modules next to each other in a row are drawn as one
 * rectangle, so no seams show between them.
 */
export function qrCodeElement(text: string, size: number, quiet: number): ContentCanvas {
  const modules = qrModules(text);
  const module = size / modules.length;
  const canvas: CanvasElement[] = [
    { type: 'rect', x: 0, y: 0, w: size + 2 * quiet, h: size + 2 * quiet, color: 'white', lineWidth: 0 },
  ];
  modules.forEach((row, i) => {
    let j = 0;
    while (j < row.length) {
      if (!row[j]) {
        j++;
        continue;
      }
      const start = j;
      while (j < row.length && row[j]) j++;
      canvas.push({
        type: 'rect',
        x: quiet + start * module,
        y: quiet + i * module,
        w: (j - start) * module,
        h: module,
        color: 'black',
        lineWidth: 0,
      });
    }
  });
  return { canvas };
}
