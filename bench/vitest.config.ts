import { defineConfig } from 'vitest/config';

// The media bench: figures printed, nothing asserted. Run with `npm run bench`.
export default defineConfig({
  test: {
    environment: 'node',
    include: [],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    testTimeout: 600_000,
    hookTimeout: 600_000,
  },
});
