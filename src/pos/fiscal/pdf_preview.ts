// Renders the pages of PDF bytes onto canvases with pdf.js, for the preview and for printing, so
// both look the same in every browser (phone browsers have no inline PDF viewer, and the app's
// content policy lets no framed or embedded document in). Loaded only when a PDF page opens.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Printed pages are drawn at about 180 dpi (1500 pixels across A4). */
const PRINT_PX_PER_POINT = 1500 / 595.28;
const PRINT_ROOT_ID = 'receipt-print';

interface RenderedPages {
  canvases: HTMLCanvasElement[];
  /** The first page's size in millimetres. */
  widthMm: number;
  heightMm: number;
}

const MM_PER_POINT = 25.4 / 72;

/** Every page drawn `pixelWidth(page width in points)` pixels across. */
async function renderPages(
  bytes: Uint8Array,
  pixelWidth: (points: number) => number,
): Promise<RenderedPages> {
  // pdf.js takes ownership of the buffer it is given; the caller keeps its bytes for print and save.
  const document = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  try {
    const canvases: HTMLCanvasElement[] = [];
    let widthMm = 0;
    let heightMm = 0;
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const unscaled = page.getViewport({ scale: 1 });
      if (number === 1) {
        widthMm = unscaled.width * MM_PER_POINT;
        heightMm = unscaled.height * MM_PER_POINT;
      }
      const viewport = page.getViewport({ scale: pixelWidth(unscaled.width) / unscaled.width });
      const canvas = window.document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport }).promise;
      canvases.push(canvas);
    }
    return { canvases, widthMm, heightMm };
  } finally {
    await document.destroy();
  }
}

/** Draws every page at `width` CSS pixels into `container`, replacing what it held. */
export async function renderPreview(bytes: Uint8Array, container: HTMLElement, width: number): Promise<void> {
  const ratio = Math.min(window.devicePixelRatio || 1, 2);
  const { canvases } = await renderPages(bytes, () => Math.round(width * ratio));
  canvases.forEach((canvas, index) => {
    // Drawn for the width at opening; a narrower screen later (a turned tablet) shrinks the sheet
    // instead of cutting it off, and the height follows the width.
    canvas.style.width = `${width}px`;
    canvas.style.maxWidth = 'calc(100% - 32px)';
    canvas.style.height = 'auto';
    canvas.dataset.testid = 'pdf-preview-page';
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', `${index + 1} / ${canvases.length}`);
  });
  container.replaceChildren(...canvases);
}

/**
 * Prints the document's pages with the browser's print: for the time of the print the page shows
 * only the pages, one sheet of the document's own size each (A4, or the 80 mm roll's one page).
 */
export async function printPages(bytes: Uint8Array): Promise<void> {
  const { canvases, widthMm, heightMm } = await renderPages(bytes, (points) =>
    Math.round(points * PRINT_PX_PER_POINT),
  );
  const size = `${widthMm.toFixed(1)}mm ${heightMm.toFixed(1)}mm`;
  window.document.getElementById(PRINT_ROOT_ID)?.remove();
  const root = window.document.createElement('div');
  root.id = PRINT_ROOT_ID;
  const style = window.document.createElement('style');
  style.textContent = [
    `#${PRINT_ROOT_ID} { display: none; }`,
    `@page { size: ${size}; margin: 0; }`,
    '@media print {',
    `  body > :not(#${PRINT_ROOT_ID}) { display: none !important; }`,
    `  #${PRINT_ROOT_ID} { display: block; }`,
    `  #${PRINT_ROOT_ID} img { display: block; width: ${widthMm.toFixed(1)}mm; height: ${heightMm.toFixed(1)}mm; break-after: page; }`,
    '}',
  ].join('\n');
  root.append(style);
  for (const canvas of canvases) {
    const image = window.document.createElement('img');
    image.src = canvas.toDataURL('image/png');
    image.alt = '';
    root.append(image);
  }
  window.document.body.append(root);
  await Promise.all([...root.querySelectorAll('img')].map((image) => image.decode().catch(() => undefined)));
  const remove = () => root.remove();
  window.addEventListener('afterprint', remove, { once: true });
  window.print();
}
