// Renders the pages of PDF bytes onto canvases with pdf.js, so the preview looks the same in every
// browser (phone browsers have no inline PDF viewer). Loaded only when a PDF page opens.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Draws every page at `width` CSS pixels into `container`, replacing what it held. */
export async function renderPreview(bytes: Uint8Array, container: HTMLElement, width: number): Promise<void> {
  // pdf.js takes ownership of the buffer it is given; the caller keeps its bytes for print and save.
  const document = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  try {
    const canvases: HTMLCanvasElement[] = [];
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const unscaled = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (width / unscaled.width) * ratio });
      const canvas = window.document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
      canvas.dataset.testid = 'pdf-preview-page';
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', `${number} / ${document.numPages}`);
      await page.render({ canvas, viewport }).promise;
      canvases.push(canvas);
    }
    container.replaceChildren(...canvases);
  } finally {
    await document.destroy();
  }
}
