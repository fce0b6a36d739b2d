import { defineConfig } from '@playwright/test';
import { createServer } from 'node:net';
import { fastLinkStorageState } from './e2e/simulated-link';

// The system Chromium is used; Playwright never downloads a browser here.
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** A port of the loopback that nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// Several checkouts, `npm start` and other previews may run beside the browser tests: E2E_PORT
// picks the tests' own port, and without it a free one is taken. The choice goes to the workers
// through the environment, since each of them reads this file again.
process.env.E2E_PORT ||= String(await freePort());
const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  // The longer flows take 20 s of steps against devices paced in real time; under a load of 170
  // two of them outlasted the default 30 s. Each step keeps its own 5 s.
  timeout: 60_000,
  forbidOnly: !!process.env.CI,
  // A CI machine may be loaded far beyond ours: one more try there, reported as flaky, never hidden.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    // The development devices of a phone connection take no air time unless a test of the pacing
    // asks for the phone's link (e2e/simulated-link.ts).
    storageState: fastLinkStorageState(baseURL),
    // The app's texts are written in Simplified Chinese; tests of other languages set their own.
    locale: 'zh-CN',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
      ],
    },
  },
  webServer: {
    // A preview of its own beside any other of this checkout (Vite refuses a second one unless told
    // otherwise), never one found on the port: that may serve another build.
    command: `npx vite preview --outDir dist-e2e --port ${port} --strictPort --bypass-lock`,
    url: baseURL,
    reuseExistingServer: false,
    // Its cloud stand-in takes a free port, whatever `npm start` was given beside it.
    env: { CLOUD_STAND_IN_PORT: '' },
    timeout: 60_000,
  },
});
