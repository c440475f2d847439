// The whole check CI runs: type check, dictionaries, unit tests, build, browser tests. Ends with the time
// of each phase, then one line "N passed, N failed" that counts every test, plus one failure for a failed
// type check, dictionary check or build.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

const out = '.test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let ok = true;

/** Each phase's name, wall time and outcome, for the summary at the end. */
const phases = [];
const started = performance.now();

function run(title, cmd, args) {
  console.log(`\n== ${title}`);
  const t0 = performance.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  phases.push({ title, ms: performance.now() - t0, ok: r.status === 0 });
  return r.status === 0;
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** The time of each phase, the whole run's, and how busy the machine was (other work slows every phase). */
function printPhases() {
  const width = Math.max(...phases.map((p) => p.title.length), 'total'.length);
  console.log('\nphase times');
  for (const p of phases) console.log(`  ${p.title.padEnd(width)}  ${seconds(p.ms).padStart(8)}${p.ok ? '' : '  (failed)'}`);
  console.log(`  ${'total'.padEnd(width)}  ${seconds(performance.now() - started).padStart(8)}`);
  const [one, five] = loadavg();
  console.log(`  load average ${one.toFixed(2)} (1 min), ${five.toFixed(2)} (5 min) on ${availableParallelism()} cores`);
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
printPhases();
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
