import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { machineLoad } from './rounds';
import { quantile } from './stats';

// 200 phones on the local service for 60 s, each asking for what the app asks for (the app's
// files, candles, the coin list and a coin, heat, settings pull and push, watchlists, the feed,
// the version, the account) with a pause between requests, as people do. Prints p50, p99 and
// max per kind and overall, errors and time-outs. Aims: no request waits past 2 s, none times
// out, none fails. A version request on the idle service before the load is the baseline.

const CLIENTS = 200;
const SECONDS = 60;
const TIMEOUT_MS = 30_000;
const AIM_MS = 2_000;
/** Phones per account: several phones of one person push and pull the same settings. */
const PER_ACCOUNT = 10;

type Kind = { name: string; weight: number; method: 'GET' | 'POST'; path: (i: number) => string; body?: (i: number, n: number) => string };

const ASSETS = fileURLToPath(new URL('../dist/assets', import.meta.url));
const asset = existsSync(ASSETS) ? readdirSync(ASSETS).find((f) => f.endsWith('.js')) : undefined;
const COINS = ['BTC', 'ETH', 'SOL', 'XRP', 'DOGE'];
const TFS = ['15m', '1h', '4h', '1d'];

const KINDS: Kind[] = [
  { name: 'static', weight: 10, method: 'GET', path: (i) => (i % 2 === 0 || !asset ? '/' : `/assets/${asset}`) },
  { name: 'bars', weight: 15, method: 'GET', path: (i) => `/api/bars/${COINS[i % 5]}?tf=${TFS[i % 4]}&tail=600` },
  { name: 'coins', weight: 10, method: 'GET', path: () => '/api/coins' },
  { name: 'coin', weight: 8, method: 'GET', path: (i) => `/api/coin/${COINS[i % 5]}` },
  { name: 'heat', weight: 8, method: 'GET', path: (i) => `/api/heat/${COINS[i % 5]}?tf=${TFS[i % 4]}` },
  { name: 'sync pull', weight: 10, method: 'GET', path: () => '/api/sync?since=0' },
  {
    name: 'sync push',
    weight: 5,
    method: 'POST',
    path: () => '/api/sync',
    body: (i, n) => JSON.stringify({ set: { [`valdrine-drawings:${COINS[n % 5]}`]: JSON.stringify(Array.from({ length: 40 }, (_, k) => ({ id: `d${i}-${k}`, t: 'hline', p: [{ t: 1_800_000_000 + k, v: n }] }))) }, base: {} }),
  },
  { name: 'watchlists', weight: 5, method: 'GET', path: () => '/api/watchlists' },
  { name: 'watchlists push', weight: 2, method: 'POST', path: () => '/api/watchlists', body: (i) => JSON.stringify({ lists: { v: 1, cur: 'l1', lists: [{ id: 'l1', name: `Phone ${i}`, items: COINS }] } }) },
  { name: 'feed', weight: 7, method: 'GET', path: () => '/api/feed' },
  { name: 'version', weight: 12, method: 'GET', path: () => '/api/app/version' },
  { name: 'me', weight: 8, method: 'GET', path: () => '/auth/me' },
];
const TOTAL = KINDS.reduce((n, k) => n + k.weight, 0);

function pick(r: number): Kind {
  let x = r * TOTAL;
  for (const k of KINDS) if ((x -= k.weight) < 0) return k;
  return KINDS.at(-1)!;
}

/** A small seeded generator, so that two runs ask for the same things in the same order. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function startService(): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(new URL('./load_server.ts', import.meta.url)), asset ? ['app'] : [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
  });
}

function ask<T>(child: ChildProcess, msg: unknown, key: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: unknown) => {
      if (typeof m === 'object' && m !== null && key in m) {
        child.off('message', on);
        resolve((m as Record<string, T>)[key]!);
      }
    };
    child.on('message', on);
    child.send(msg as object);
  });
}

/** One request on the phone's own connection: its status (0 for a failure, -1 for a time-out). */
function request(agent: http.Agent, port: number, k: Kind, cookie: string, i: number, n: number): Promise<number> {
  return new Promise((resolve) => {
    const body = k.body?.(i, n);
    const headers: Record<string, string> = { cookie, origin: `http://127.0.0.1:${port}`, 'user-agent': 'ValdrineApp/1.0 (Android)', accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const req = http.request({ host: '127.0.0.1', port, method: k.method, path: k.path(i + n), headers, agent, timeout: TIMEOUT_MS }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    req.on('timeout', () => {
      req.destroy();
      resolve(-1);
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

const ms = (x: number) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;

export async function run(): Promise<void> {
  const { child, port } = await startService();
  try {
    const cookies = await ask<string[]>(child, { sessions: CLIENTS, accounts: CLIENTS / PER_ACCOUNT }, 'cookies');
    const idleAgent = new http.Agent({ keepAlive: true });
    // Once through every kind and coin first: a service that has just started works out its price
    // paths, which is its start, not the load's doing.
    for (const k of KINDS) if (k.method === 'GET') for (let i = 0; i < 20; i++) await request(idleAgent, port, k, cookies[0]!, i, 0);
    const idle: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t = performance.now();
      await request(idleAgent, port, KINDS.find((k) => k.name === 'version')!, '', 0, i);
      idle.push(performance.now() - t);
    }
    idleAgent.destroy();

    const times = new Map<string, number[]>(KINDS.map((k) => [k.name, []]));
    let errors = 0;
    let timeouts = 0;
    const end = performance.now() + SECONDS * 1000;
    const phone = async (i: number) => {
      const random = rng(1000 + i);
      // Each phone has its own keep-alive connections, as a phone would.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
      await new Promise((r) => setTimeout(r, random() * 1000));
      for (let n = 0; performance.now() < end; n++) {
        const k = pick(random());
        const t = performance.now();
        const status = await request(agent, port, k, cookies[i]!, i, n);
        times.get(k.name)!.push(performance.now() - t);
        if (status === -1) timeouts++;
        else if (status !== 200) errors++;
        await new Promise((r) => setTimeout(r, 250 + random() * 1000));
      }
      agent.destroy();
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, i) => phone(i)));

    const all = [...times.values()].flat();
    console.log(`  ${machineLoad()}`);
    console.log(`  baseline, a version request on the idle service: p50 ${ms(quantile(idle, 0.5))}, p99 ${ms(quantile(idle, 0.99))}`);
    for (const [name, xs] of times) {
      if (xs.length === 0) continue;
      console.log(`  ${name.padEnd(16)} ${String(xs.length).padStart(6)} requests: p50 ${ms(quantile(xs, 0.5))}, p99 ${ms(quantile(xs, 0.99))}, max ${ms(Math.max(...xs))}`);
    }
    const max = Math.max(...all);
    console.log(`  all ${all.length} requests of ${CLIENTS} phones in ${SECONDS} s: p50 ${ms(quantile(all, 0.5))} (${(quantile(all, 0.5) / quantile(idle, 0.5)).toFixed(1)}x the baseline), p99 ${ms(quantile(all, 0.99))}, max ${ms(max)}; errors ${errors}, time-outs ${timeouts}`);
    console.log(`  waited past ${AIM_MS} ms: ${all.filter((x) => x > AIM_MS).length} (aim: none)`);
    if (max > AIM_MS || errors > 0 || timeouts > 0) {
      console.log('  aim missed');
      process.exitCode = 1;
    }
  } finally {
    child.send('stop');
  }
}
