import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { textTemplateFontFamily, type TextTemplateGraphics } from '../text-template-graphics';

/** The bundled template font's file. */
export const textTemplateFontPath = fileURLToPath(
  new URL('../../../ui/assets/orna/screen/text_font2.ttf', import.meta.url),
);

/** The Node canvas, with the template font registered from a file (the bundled one by default). */
export function createNapiTextTemplateGraphics(fontPath = textTemplateFontPath): TextTemplateGraphics {
  return {
    loadFont: () => {
      // Registering the same file twice is harmless; a file the canvas cannot read is a failure.
      const key = GlobalFonts.registerFromPath(fontPath, textTemplateFontFamily);
      return key ? Promise.resolve() : Promise.reject(new Error(`the font ${fontPath} could not be loaded`));
    },
    createSurface: (width, height) => {
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d');
      return {
        width,
        height,
        context,
        readRgba: () => new Uint8Array(context.getImageData(0, 0, width, height).data.buffer.slice(0)),
      };
    },
  };
}
