import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';

// The production bundle as `npm run build` makes it, kept in memory; built once for this file.
let built: Promise<Rolldown.OutputChunk[]> | undefined;
function productionChunks(): Promise<Rolldown.OutputChunk[]> {
  return (built ??= buildProductionChunks());
}

async function buildProductionChunks(): Promise<Rolldown.OutputChunk[]> {
  const result = await build({
    root: `${import.meta.dirname}/../..`,
    mode: 'production',
    logLevel: 'silent',
    build: { write: false, sourcemap: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((output) => output.output.filter((item) => item.type === 'chunk'));
}

/** A chunk and every chunk it imports statically: what loading it fetches. */
function withStaticImports(
  chunks: readonly Rolldown.OutputChunk[],
  first: Rolldown.OutputChunk,
): Rolldown.OutputChunk[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const reached = new Set([first]);
  for (const chunk of reached) {
    for (const file of chunk.imports) reached.add(byFile.get(file)!);
  }
  return [...reached];
}

/**
 * What start-up loads whatever the first page: the entry, which draws the first frame, and the
 * services, platform and root view it fetches once that frame is painted.
 */
async function startupModules(): Promise<string[]> {
  const chunks = await productionChunks();
  const entry = chunks.find((chunk) => chunk.isEntry)!;
  const services = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith('/src/app/bootstrap.ts')));
  expect(services?.isDynamicEntry).toBe(true);
  return [entry, ...withStaticImports(chunks, services!)].flatMap((chunk) => chunk.moduleIds);
}

describe('a build for real use', () => {
  it('carries no simulated device, test hook or gallery, and starts without the picture codecs', async () => {
    const chunks = await productionChunks();
    const modules = chunks.flatMap((chunk) => chunk.moduleIds);
    const developmentOnly = modules.filter((id) =>
      /\/src\/(simulator\/|platform\/ble\/simulated\/|app\/development-|app\/pages\/gallery\/)/.test(id),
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

  it('starts without the download, dialogs and page of the app update, and knows its own version', async () => {
    const chunks = await productionChunks();
    const startup = await startupModules();
    const late = [
      'cloud/app-update-operations',
      'cloud/app-update-transfer',
      'cloud/app-update-texts',
      'cloud/app-version',
      'cloud/pages/orna/orna-app-update-',
      'cloud/pages/orna/app-update-progress',
      'platform/files/browser/origin-private-file-store',
      'platform/files/browser/download-file-opener',
    ];
    const carried = startup.filter((id) => late.some((name) => id.includes(`/src/${name}`)));
    expect(carried).toEqual([]);
    expect(startup.some((id) => id.endsWith('/src/cloud/app-update-service.ts'))).toBe(true);
    expect(
      chunks.some((chunk) => chunk.moduleIds.some((id) => id.endsWith('/app-update-operations.ts'))),
    ).toBe(true);
    const { version } = (await import('../../package.json')) as { version: string };
    const quoted = new RegExp(`["'\`]${version.replaceAll('.', '\\.')}["'\`]`);
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    expect(quoted.test(entry.code), `the entry names version ${version}`).toBe(true);
  });
});

describe('the entry chunk of a build for real use', () => {
  // What the first frame does not need loads when first used, each part as chunks of its own.
  it.each([
    [
      'the audio protocol stack',
      /\/src\/audio\/audio-(device-controller|device-session|state-sync|frame-codec)\.ts$/,
    ],
    ['the screen protocols', /\/src\/screen\//],
    [
      'the cooler protocol stack',
      /\/src\/cooler\/radiator-(protocol-service|device-session|sync|replies)\.ts$/,
    ],
    ['the add-device scan', /\/src\/connectivity\/(add-device-controller|device-scanners)\.ts$/],
    [
      'the AI chat and its tools',
      /\/src\/assistant\/ai-(chat-controller|chat-rpc-client|tool-executor)\.ts$/,
    ],
    [
      'the gRPC-web transport of the AI chat',
      /\/src\/platform\/grpc\/(browser\/grpc-web-transport|grpc-framing)\.ts$/,
    ],
    [
      'the audio firmware update',
      /\/src\/(firmware\/(audio-firmware-update-engine|ota-protocol-runner|mvsilicon-boot-ota-handler|zip-archive)|audio\/raw-deflate)\.ts$/,
    ],
    // Fetched beside start-up, but a chunk of its own like every page view.
    ['the first page', /\/src\/app\/pages\/orna\/orna-home-page\.tsx$/],
  ])('leaves out %s', async (_part, module) => {
    const chunks = await productionChunks();
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    expect(entry.moduleIds.filter((id) => module.test(id))).toEqual([]);
    // Nor does start-up fetch it behind the first frame, with the services.
    expect((await startupModules()).filter((id) => module.test(id))).toEqual([]);
    // Still in the build, in a chunk that loads later.
    expect(chunks.some((chunk) => chunk.moduleIds.some((id) => module.test(id)))).toBe(true);
  });
});

describe('the first page of a build for real use', () => {
  // The page's chunk and every chunk it imports statically, the entry (which draws the page's frame
  // before the page loads) included: what its first frame with the page needs.
  async function firstPageStartupModules(): Promise<string[]> {
    const chunks = await productionChunks();
    const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
    const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/orna-home-page.tsx'));
    expect(page?.isDynamicEntry).toBe(true);
    const reached = new Set([page!]);
    for (const chunk of reached) {
      for (const file of chunk.imports) {
        const next = byFile.get(file)!;
        reached.add(next);
      }
    }
    return [...reached].flatMap((chunk) => chunk.moduleIds);
  }

  // What it shows only after a tap, or never on this page, loads when first used.
  it.each([
    [
      'the connect sheet',
      /\/src\/connectivity\/(pages\/orna\/connect-attempt-sheet\.tsx|orna-add-device-controller\.ts)$/,
    ],
    ['the dialogs', /\/src\/ui\/dialogs\.tsx$/],
    ['the text fields', /\/src\/ui\/components\/inputs\.tsx$/],
    ['the privacy dialogs', /\/src\/cloud\/privacy-policy-dialogs\.ts$/],
  ])('starts without %s', async (_part, module) => {
    const modules = await firstPageStartupModules();
    expect(modules.some((id) => id.endsWith('/src/ui/components/scaffold.tsx'))).toBe(true);
    expect(modules.filter((id) => module.test(id))).toEqual([]);
    const chunks = await productionChunks();
    expect(chunks.some((chunk) => chunk.moduleIds.some((id) => module.test(id)))).toBe(true);
  });
});
