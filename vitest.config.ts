import { defineConfig } from 'vitest/config';

// Unit and component tests. Node by default; a component test opts into happy-dom with
// a `// @vitest-environment happy-dom` line at its top.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: 'forks',
    // Property tests draw their cases from one seed (VALDRINE_FC_SEED sets another).
    setupFiles: ['scripts/fast_check_seed.ts'],
  },
});
