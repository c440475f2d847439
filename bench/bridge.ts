/*
 * Runs two independent measurements in turn, first request latency and then script size, and
 * prints each against its aim. A missed aim only prints OVER, while a bridged answer other than
 * 200 or a failed build throws and ends the run. The latency part starts its own server in this
 * process and closes it again; the size part reads built files from disk.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startServer } from '../server/app';
import { NodeHttp } from '../src/platform/http/node';

// What the web build pays for its HTTP bridge: the time one request through the bridge adds
// over the same request made directly (median of many), and the gzip size of the JavaScript the
// page loads before it can start. Aims: under 2 ms added, under 250 KB.

const root = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 400;

/**
 * Sorts a copy, leaving the caller's samples in order. An even count averages the middle two: 4,
 * 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function latency(): Promise<void> {
  const server = await startServer({ port: 0, staticDir: null });
  const http = new NodeHttp();
  const headers: [string, string][] = [['User-Agent', 'ValdrineApp/1.0 (Android)']];
  const direct = { method: 'GET' as const, url: `${server.url}/api/app/version`, headers };
  const bridged = { method: 'GET' as const, url: `${server.url}/__bridge/api/app/version`, headers: [['X-Bridge-Headers', JSON.stringify(headers)]] as [string, string][] };
  try {
    // Unmeasured warm-up, so that connection setup and first-run compilation stay out of the
    // samples.
    for (let i = 0; i < 50; i++) {
      await http.request(direct);
      await http.request(bridged);
    }
    const a: number[] = [];
    const b: number[] = [];
    // Direct and bridged requests alternate, so a slow spell of the machine falls on both medians
    // alike.
    for (let i = 0; i < ROUNDS; i++) {
      let t = performance.now();
      await http.request(direct);
      a.push(performance.now() - t);
      t = performance.now();
      const r = await http.request(bridged);
      b.push(performance.now() - t);
      if (r.status !== 200) throw new Error(`bridge answered ${r.status}`);
    }
    const added = median(b) - median(a);
    console.log(`  direct request    median ${median(a).toFixed(3)} ms (${ROUNDS} requests)`);
    console.log(`  through the bridge median ${median(b).toFixed(3)} ms`);
    console.log(`  added by the bridge      ${added.toFixed(3)} ms  (aim < 2 ms) ${added < 2 ? 'ok' : 'OVER'}`);
  } finally {
    http.close();
    await server.close();
  }
}

async function initialJs(): Promise<void> {
  const dist = process.env.VALDRINE_DIST ?? path.join(root, 'dist');
  // A build that is already there is measured as it stands; Vite runs only when index.html is
  // absent.
  if (!existsSync(path.join(dist, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  }
  const html = await readFile(path.join(dist, 'index.html'), 'utf8');
  // A set, so a file named by both a script tag and a preload link counts once.
  const srcs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) srcs.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) srcs.add(m[1]!);
  let raw = 0;
  let gz = 0;
  for (const s of srcs) {
    if (/^https?:/.test(s)) continue;
    const data = await readFile(path.join(dist, s.replace(/^\//, '')));
    raw += data.length;
    // Each file is compressed by itself, since the page fetches them separately.
    gz += gzipSync(data, { level: 9 }).length;
  }
  const kb = gz / 1024;
  console.log(`  initial JavaScript ${srcs.size} file(s): ${(raw / 1024).toFixed(1)} KB, gzip ${kb.toFixed(1)} KB  (aim < 250 KB) ${kb < 250 ? 'ok' : 'OVER'}`);
}

export async function run(): Promise<void> {
  await latency();
  await initialJs();
}
