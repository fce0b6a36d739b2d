import react from '@vitejs/plugin-react';
import { runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import type { mountCloudRelay as mountCloudRelayType } from './tools/cloud-relay/vite-plugin';
import { defineConfig } from 'vitest/config';

/**
 * The cloud relay of the development and preview servers, with the local stand-in of the cloud
 * behind it (tools/cloud-relay). Loaded only when a server starts.
 */
function cloudRelay(): Plugin {
  let config: ResolvedConfig | undefined;
  const mount = async (server: Parameters<typeof mountCloudRelayType>[0]) => {
    // Vitest builds a server from this configuration too; its tests start their own stand-in.
    if (process.env.VITEST) return;
    // Loaded through Vite's module runner, so that the tooling stays out of the config bundle.
    const { module } = await runnerImport<{ mountCloudRelay: typeof mountCloudRelayType }>(
      `${import.meta.dirname}/tools/cloud-relay/vite-plugin.ts`,
    );
    await module.mountCloudRelay(server, config!);
  };
  return {
    name: 'cloud-relay',
    configResolved: (resolved) => void (config = resolved),
    configureServer: mount,
    configurePreviewServer: mount,
  };
}

export default defineConfig({
  plugins: [react(), cloudRelay()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: true },
  test: {
    // Fake clocks everywhere: nothing here may sleep for real.
    restoreMocks: true,
    // Codec properties and FFmpeg runs are heavy; a loaded machine must not turn them into failures.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: { name: 'logic', include: ['src/**/*.test.ts', 'tools/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'views', include: ['src/**/*.test.tsx'], environment: 'happy-dom' },
      },
    ],
  },
});
