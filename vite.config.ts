import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { cloudRelayPlugin } from './tools/cloud-relay/vite-plugin';

export default defineConfig({
  plugins: [react(), cloudRelayPlugin()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: true },
  test: {
    // Fake clocks everywhere: nothing here may sleep for real.
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: { name: 'logic', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'views', include: ['src/**/*.test.tsx'], environment: 'happy-dom' },
      },
    ],
  },
});
