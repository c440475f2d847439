// The whole check CI runs: type check, dictionaries, unit tests, build, browser tests. Ends with one line
// "N passed, N failed" that counts every test, plus one failure for a failed type check, dictionary check or build.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';

const out = '.test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let ok = true;

function run(title, cmd, args) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function count(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    passed += j.numPassedTests ?? 0;
    failed += j.numFailedTests ?? 0;
    // A file that failed to load has no tests to count but is a failure.
    for (const f of j.testResults ?? []) if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed++;
    return true;
  } catch {
    return false;
  }
}

if (!run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) { ok = false; failed++; }

// Every text the app shows must be in all ten dictionaries.
if (!run('dictionaries', 'npx', ['tsx', 'scripts/l10n_missing.ts', '--check'])) { ok = false; failed++; }

const unitOk = run('unit and component tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/unit.json`]);
if (!count(`${out}/unit.json`)) failed++;
if (!unitOk) ok = false;

const buildOk = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
if (!buildOk) { ok = false; failed++; }

if (buildOk) {
  const e2eOk = run('browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/e2e.json`]);
  if (!count(`${out}/e2e.json`)) failed++;
  if (!e2eOk) ok = false;
}

if (failed > 0) ok = false;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
