import { BinaryBitmap, HybridBinarizer, PDF417Reader, RGBLuminanceSource } from '@zxing/library';

/**
 * Decodes a module matrix ("width", "height", "rows" of "0"/"1") as a scanner would see it: drawn
 * three pixels a module wide, a row three modules tall, with a quiet zone. The reader recognises the
 * UTF-8 bytes the backend writes and returns them as text.
 */
export function decodePdf417Matrix(matrix: { width: number; height: number; rows: string }): string {
  const scale = 3;
  const quiet = 4 * scale;
  const width = matrix.width * scale + 2 * quiet;
  const height = matrix.height * 3 * scale + 2 * quiet;
  const pixels = new Uint8ClampedArray(width * height).fill(255);
  for (let row = 0; row < matrix.height; row++) {
    for (let column = 0; column < matrix.width; column++) {
      if (matrix.rows[row * matrix.width + column] !== '1') continue;
      for (let y = 0; y < 3 * scale; y++) {
        const top = quiet + row * 3 * scale + y;
        pixels.fill(0, top * width + quiet + column * scale, top * width + quiet + (column + 1) * scale);
      }
    }
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(pixels, width, height)));
  return new PDF417Reader().decode(bitmap).getText();
}
