import { defineConfig } from '@playwright/test';

// The system Chromium is used; Playwright never downloads a browser here.
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// Several checkouts may run their browser tests at once; each picks its own port.
const port = Number(process.env.E2E_PORT ?? 4173);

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
    baseURL: `http://127.0.0.1:${port}`,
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
    command: `npx vite preview --outDir dist-e2e --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
