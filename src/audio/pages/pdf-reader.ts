// The PDF renderer of the user guides, loaded with the first guide opened: pdfjs and its worker
// (served with the app) are fetched only then.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

/** One page, ready to be drawn. */
export interface PdfPageView {
  /** Height over width. */
  readonly aspect: number;
  /** Draws the page into the canvas at `cssWidth` CSS pixels wide; the returned call cancels it. */
  render(canvas: HTMLCanvasElement, cssWidth: number, pixelRatio: number): () => void;
}

/** An opened document. */
export interface PdfReader {
  readonly pageCount: number;
  page(index: number): Promise<PdfPageView>;
  destroy(): Promise<void>;
}

GlobalWorkerOptions.workerSrc = workerUrl;

/** Opens the document at the address; fails when it is no readable PDF. */
export async function openPdfReader(url: string): Promise<PdfReader> {
  // The guides are plain documents: no scripts, forms or evaluated code are wanted from them.
  const document: PDFDocumentProxy = await getDocument({
    url,
    isEvalSupported: false,
    enableXfa: false,
  }).promise;
  return {
    pageCount: document.numPages,
    async page(index) {
      const page = await document.getPage(index + 1);
      const base = page.getViewport({ scale: 1 });
      return {
        aspect: base.height / base.width,
        render(canvas, cssWidth, pixelRatio) {
          const scale = (cssWidth * pixelRatio) / base.width;
          const viewport = page.getViewport({ scale });
          canvas.width = Math.round(viewport.width);
          canvas.height = Math.round(viewport.height);
          let task: RenderTask | undefined = page.render({ canvas, viewport });
          task.promise.catch(() => undefined).finally(() => (task = undefined));
          return () => task?.cancel();
        },
      };
    },
    destroy: () => document.destroy(),
  };
}
