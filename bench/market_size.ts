import { startServer } from '../server/app';
import { encodeSync } from '../server/compress';
import { coinRows } from '../server/service/market';
import { INSTRUMENTS, MARKET, Market } from '../server/service/market_data';
import { NodeHttp } from '../src/platform/http/node';
import { inRoundOrder, Rounds, machineLoad } from './rounds';

// What the market's long tail costs. Each figure is a ratio to a baseline measured in the same
// rounds, the two alternating within each round so that a busy spell of the machine falls on both:
//   - working the coin list out: all coins against the twenty instruments alone (the list before
//     the tail);
//   - GET /api/coins (the route the watch list, the movers and the heatmap read) from its 3 s
//     cache, and worked out afresh, against GET /api/app/version.

const ROUNDS = 9;
const PER_ROUND = 25;

async function timed(fn: () => unknown | Promise<unknown>, n = PER_ROUND): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

/** Both measures of every round, in alternating order. */
async function compare(r: Rounds, a: [string, () => unknown], b: [string, () => unknown]): Promise<void> {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [key, fn] of inRoundOrder(round, [a, b])) r.add(key, await timed(fn));
  }
}

function line(r: Rounds, what: string, key: string, base: string): void {
  console.log(`  ${what.padEnd(44)} ${r.text(key, 3)} ms vs ${r.text(base, 3)} ms  ratio ${(r.med(key) / r.med(base)).toFixed(2)}`);
}

export async function run(): Promise<void> {
  console.log(`  ${machineLoad()}; ${MARKET.length} coins, ${INSTRUMENTS.length} instruments; median (min–max of ${ROUNDS} round medians)`);
  const r = new Rounds();
  const m = new Market(7);
  let t = Date.UTC(2026, 10, 2) / 1000;
  // Every call at a new second, so nothing is reused from the call before.
  await compare(r, ['all', () => coinRows(m, MARKET, (t += 1))], ['twenty', () => coinRows(m, INSTRUMENTS, (t += 1))]);
  line(r, 'coin list worked out: all / the twenty', 'all', 'twenty');
  // What each answer then costs to write and compress for a browser, the list's size being the cause.
  const bodyAll = Buffer.from(JSON.stringify(coinRows(m, MARKET, t)));
  const bodyTwenty = Buffer.from(JSON.stringify(coinRows(m, INSTRUMENTS, t)));
  await compare(r, ['brAll', () => encodeSync(bodyAll, 'br')], ['brTwenty', () => encodeSync(bodyTwenty, 'br')]);
  line(r, `brotli of the list: ${(bodyAll.length / 1024).toFixed(0)} KB / ${(bodyTwenty.length / 1024).toFixed(0)} KB`, 'brAll', 'brTwenty');

  const server = await startServer({ port: 0, staticDir: null, seed: 7 });
  const http = new NodeHttp();
  let now = Date.UTC(2026, 10, 2);
  server.svc.now = () => now;
  const get = async (path: string, encoding = 'identity') => {
    const res = await http.request({ method: 'GET', url: server.url + path, headers: [['Accept-Encoding', encoding]] });
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    return res;
  };
  try {
    for (let i = 0; i < 20; i++) await get('/api/coins');
    await compare(r, ['cached', () => get('/api/coins')], ['version', () => get('/api/app/version')]);
    line(r, 'GET /api/coins from its cache / version', 'cached', 'version');
    // As a browser asks for it: the answer is compressed on every request.
    await compare(r, ['cachedBr', () => get('/api/coins', 'br')], ['versionBr', () => get('/api/app/version', 'br')]);
    line(r, 'the same, compressed with brotli / version', 'cachedBr', 'versionBr');
    await compare(r, ['fresh', () => ((now += 3_001), get('/api/coins'))], ['version2', () => get('/api/app/version')]);
    line(r, 'GET /api/coins worked out / version', 'fresh', 'version2');
  } finally {
    http.close();
    await server.close();
  }
}
