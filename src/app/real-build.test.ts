import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';

// The production bundle as `npm run build` makes it, kept in memory.
async function productionChunks(): Promise<Rolldown.OutputChunk[]> {
  const result = await build({
    root: `${import.meta.dirname}/../..`,
    mode: 'production',
    logLevel: 'silent',
    build: { write: false, sourcemap: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((output) => output.output.filter((item) => item.type === 'chunk'));
}

describe('a build for real use', () => {
  it('carries no simulated device, test hook or gallery, and starts without the picture codecs', async () => {
    const chunks = await productionChunks();
    const modules = chunks.flatMap((chunk) => chunk.moduleIds);
    const developmentOnly = modules.filter((id) =>
      /\/src\/(simulator\/|platform\/ble\/simulated\/|app\/development-|app\/ui\/gallery\/)/.test(id),
    );
    expect(developmentOnly).toEqual([]);
    const entries = chunks.filter((chunk) => chunk.isEntry);
    expect(entries.map((chunk) => chunk.facadeModuleId?.replace(/.*\//, ''))).toEqual(['index.html']);
    const codecs = entries[0]!.moduleIds.filter((id) =>
      /\/node_modules\/(exifr|jpeg-js|fast-png)\/|\/src\/media\/(picture-codec|image-crop-output|gif-)/.test(
        id,
      ),
    );
    expect(codecs).toEqual([]);
    // The crop view is still there, in a chunk of its own; the codecs run on the media worker.
    const cropView = chunks.find((chunk) =>
      chunk.moduleIds.some((id) => id.endsWith('/image-crop-view.tsx')),
    );
    expect(cropView?.isEntry).toBe(false);
  });
});
