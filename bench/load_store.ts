import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type LocalServer } from '../server/app';
import { demoCredentials } from '../server/service/auth';
import { MAX_VALUE, syncAccountOf } from '../server/service/sync';
import { machineLoad } from './rounds';
import { quantile } from './stats';

// A settings push of one large drawing (400 KiB) and a plain version request, timed on the
// service with a data file of about 1 MB and again after other accounts have filled it to about
// 100 MB, in one run. A write must cost what it changes, not what the file holds: aim, the push
// at 100 MB within 1.5x of the push at 1 MB.

const ROUNDS = 5;
const PUSHES = 20;
const AIM = 1.5;
const FULL = 100 * 1024 * 1024;

function fileSize(dir: string): number {
  return readdirSync(dir)
    .filter((f) => f.startsWith('valdrine.sqlite'))
    .reduce((n, f) => n + statSync(path.join(dir, f)).size, 0);
}

async function signIn(s: LocalServer): Promise<string> {
  const res = await fetch(s.url + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(demoCredentials()) });
  return res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
}

/** Round medians of the push and of the version request, in ms. */
async function measure(s: LocalServer, cookie: string): Promise<{ push: number[]; version: number[] }> {
  const push: number[] = [];
  const version: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const p: number[] = [];
    const v: number[] = [];
    for (let i = 0; i < PUSHES; i++) {
      const body = JSON.stringify({ set: { 'valdrine-drawings:BTC': String.fromCharCode(97 + ((r * PUSHES + i) % 26)).repeat(MAX_VALUE) } });
      let t = performance.now();
      const res = await fetch(s.url + '/api/sync', { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`push answered ${res.status}`);
      p.push(performance.now() - t);
      t = performance.now();
      await (await fetch(s.url + '/api/app/version')).arrayBuffer();
      v.push(performance.now() - t);
    }
    push.push(quantile(p, 0.5));
    version.push(quantile(v, 0.5));
  }
  return { push, version };
}

const fmt = (xs: number[]) => `${quantile(xs, 0.5).toFixed(2)} ms (${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)} over ${xs.length} rounds)`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'valdrine-bench-store-'));
  const s = await startServer({ port: 0, staticDir: null, dataDir: dir });
  try {
    const cookie = await signIn(s);
    const startSize = fileSize(dir);
    const small = await measure(s, cookie);
    const smallSize = fileSize(dir);
    // Other accounts fill the file, each with values up to its own limit.
    const value = 'f'.repeat(MAX_VALUE);
    for (let n = 0; fileSize(dir) < FULL; n++) {
      const a = syncAccountOf(s.svc, `filler${Math.floor(n / 40)}`);
      a.apply(new Map([0, 1, 2].map((j) => [`valdrine-drawings:F${n}-${j}`, value])), []);
    }
    const fullSize = fileSize(dir);
    const large = await measure(s, cookie);
    const largeSize = fileSize(dir);
    const ratio = quantile(large.push, 0.5) / quantile(small.push, 0.5);
    console.log(`  ${machineLoad()}`);
    console.log(`  push of 400 KiB at ${(startSize / 1048576).toFixed(1)}–${(smallSize / 1048576).toFixed(1)} MB: ${fmt(small.push)}; version request ${fmt(small.version)}`);
    console.log(`  push of 400 KiB at ${(fullSize / 1048576).toFixed(1)}–${(largeSize / 1048576).toFixed(1)} MB: ${fmt(large.push)}; version request ${fmt(large.version)}`);
    console.log(`  ratio of the push at ${(largeSize / 1048576).toFixed(0)} MB to ${(smallSize / 1048576).toFixed(1)} MB: ${ratio.toFixed(2)} (aim: within ${AIM})`);
    if (ratio > AIM) {
      console.log('  aim missed');
      process.exitCode = 1;
    }
  } finally {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
