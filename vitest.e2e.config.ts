import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * How many browser-test files run at once. Each file starts its own local service on a free port
 * with its own data folder, and its own Chromium; a Chromium painting a phone screen at scale 3
 * keeps about two cores busy, so half the cores, and no more than six, leave the machine headroom.
 * VALDRINE_E2E_WORKERS sets it (1 runs the files one after the other).
 */
function workers(): number {
  const set = Number(process.env['VALDRINE_E2E_WORKERS']);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}

const n = workers();
// Printed once by the run that reads this file; the workers do not read it.
if (!process.env['VITEST_WORKER_ID']) console.log(`browser tests: ${n} worker${n === 1 ? '' : 's'} (${availableParallelism()} cores)`);

// Browser tests: each file starts the local service in-process and drives Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: n > 1,
    maxWorkers: n,
    pool: 'forks',
  },
});
