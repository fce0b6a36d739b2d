import { textTemplateFontFamily, type TextTemplateGraphics } from '../text-template-graphics';

/** Where fonts of the page (or of a worker) are registered. */
function fontSet(): FontFaceSet | undefined {
  const scope = globalThis as { fonts?: FontFaceSet; document?: Document };
  return scope.document?.fonts ?? scope.fonts;
}

function createCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Canvases of the browser (an `OffscreenCanvas` where there is one, on the page or in a worker)
 * and the template font as a `FontFace` fetched from `fontUrl` when first asked for.
 */
export function createCanvasTextTemplateGraphics(fontUrl: string | undefined): TextTemplateGraphics {
  return {
    loadFont: async () => {
      if (fontUrl === undefined) throw new Error('this build has no text template font');
      const set = fontSet();
      if (!set) throw new Error('fonts cannot be registered here');
      const face = new FontFace(textTemplateFontFamily, `url(${JSON.stringify(fontUrl)})`);
      await face.load();
      set.add(face);
    },
    createSurface: (width, height) => {
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2-D canvas');
      return {
        width,
        height,
        context,
        readRgba: () => new Uint8Array(context.getImageData(0, 0, width, height).data.buffer),
      };
    },
  };
}
