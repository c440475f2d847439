/*
 * Forks the service into a child process and talks to it over the process channel: the child first
 * reports its port, then answers memory queries until it is told to stop. `run` warms the service,
 * takes the starting memory reading and connects the stream clients. It then starts the request
 * workers, the sign-in loops and the large upload together and waits for all three. Connections
 * are closed before the final memory reading, so both readings are taken with no stream client
 * attached.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { quantile } from './stats';

// The local service under load: 5,000 requests at concurrency 64 to the coin list, the candles
// route and through the bridge, with 500 wrong sign-ins and one 30 MB body at the same time,
// while 50 stream clients stay connected. Prints requests per second, p50/p99, errors, the
// stream's update interval during the load and the service's memory before and after. Aims: the
// stream's interval stays under 1 s, and memory comes back to within 20 % of its start.

const REQUESTS = 5_000;
const CONCURRENCY = 64;
const WRONG_SIGN_INS = 500;
const STREAM_CLIENTS = 50;
const BIG_BODY = 30 * 1024 * 1024;

type Mem = NodeJS.MemoryUsage;

/**
 * The port comes from the first message the child sends, so nothing may ask the child for memory
 * before this resolves. `--expose-gc` lets the child force collections before it reports its
 * memory.
 */
function startService(): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(new URL('./load_server.ts', import.meta.url)), [], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
  });
}

/**
 * The listener is attached before the question is sent, ignores messages without a `mem` key, and
 * removes itself after the answer so repeated calls don't pile up listeners.
 */
function memoryOf(child: ChildProcess): Promise<Mem> {
  return new Promise((resolve) => {
    const on = (m: unknown) => {
      if (typeof m === 'object' && m !== null && 'mem' in m) {
        child.off('message', on);
        resolve((m as { mem: Mem }).mem);
      }
    };
    child.on('message', on);
    child.send('mem');
  });
}

/**
 * The 64 workers and 8 sign-in loops make at most 72 requests at once, below the limit of 80
 * sockets. A lower limit would queue requests inside the agent and add that wait to the measured
 * times.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY + 16 });

function request(port: number, method: string, path: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      // The body must be drained even though it is unused: otherwise `end` never fires and the
      // socket doesn't return to the pool.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** One 30 MB body sent whole: the answer (413) counts, however the service then ends the upload. */
function bigBody(port: number): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/sync', headers: { 'content-type': 'application/json', 'content-length': String(BIG_BODY) } }, (res) => {
      res.resume();
      // Resolves on the response headers, not on `end`, because the connection may break while the
      // upload is unfinished. A later error then calls `resolve(0)` without effect; an error
      // before any answer yields 0.
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    let sent = 0;
    const more = () => {
      while (sent < BIG_BODY) {
        sent += chunk.length;
        // A false return still means the chunk was accepted, so `sent` is counted first and
        // writing resumes on `drain`. Thirty chunks of 1 MiB add up to exactly the declared
        // content length.
        if (!req.write(chunk)) return void req.once('drain', more);
      }
      req.end();
    };
    more();
  });
}

interface Stream {
  gaps: number[];
  close(): void;
}

/** Stream clients on the minute candle of BTC: the gaps between their updates. */
async function streamClients(port: number, n: number): Promise<Stream> {
  const gaps: number[] = [];
  const sockets: WebSocket[] = [];
  let measuring = false;
  await Promise.all(
    Array.from({ length: n }, () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/v5/public/linear`);
      sockets.push(ws);
      let last = 0;
      ws.on('message', (data) => {
        const text = data.toString();
        if (!text.includes('"topic"')) return;
        const now = performance.now();
        // `last` is kept per socket while all sockets share `gaps`. Updates at 1000 and 1250 ms
        // record 250; a socket's first update has no predecessor and records nothing.
        if (measuring && last > 0) gaps.push(now - last);
        last = now;
      });
      return new Promise<void>((resolve, reject) => {
        ws.once('open', () => {
          ws.send(JSON.stringify({ op: 'subscribe', args: ['kline.1.BTCUSDT'] }));
          resolve();
        });
        ws.once('error', reject);
      });
    }),
  );
  // Measured from the first update after the load starts.
  await new Promise((r) => setTimeout(r, 600));
  // `last` was already being tracked, so the first gap recorded on a socket may have begun before
  // this point.
  measuring = true;
  return { gaps, close: () => sockets.forEach((s) => s.close()) };
}

const mb = (b: number) => (b / 1024 / 1024).toFixed(1);

export async function run(): Promise<void> {
  const { child, port } = await startService();
  try {
    await new Promise((r) => setTimeout(r, 500));
    const cold = await memoryOf(child);

    const bridgeHeaders = JSON.stringify([
      ['Accept', 'application/json'],
      ['User-Agent', 'ValdrineApp/1.0 (Android)'],
    ]);
    const targets: [string, Record<string, string>][] = [
      ['/api/coins', {}],
      ['/api/bars/BTC?tf=1h&tail=600', {}],
      ['/api/bars/ETH?tf=5m&tail=1000', {}],
      ['/__bridge/api/coins', { 'x-bridge-headers': bridgeHeaders }],
    ];
    // A little of everything first: what the service keeps for its own use from then on (the
    // seeded price paths, the minute's candles, its compiled code) is its start, not growth.
    for (let i = 0; i < 10; i++) for (const [p, h] of targets) await request(port, 'GET', p, h);
    for (let i = 0; i < 3; i++) await request(port, 'POST', '/auth/login', { 'content-type': 'application/json' }, JSON.stringify({ email: 'warm@example.com', password: `w${i}` }));
    await request(port, 'POST', '/auth/login', { 'content-type': 'application/json' }, 'x'.repeat(8 * 1024));
    const warm = await streamClients(port, 5);
    warm.close();
    await new Promise((r) => setTimeout(r, 500));
    const before = await memoryOf(child);
    const stream = await streamClients(port, STREAM_CLIENTS);

    const times: number[] = [];
    let errors = 0;
    let next = 0;
    const worker = async () => {
      while (next < REQUESTS) {
        // No `await` separates the check from `next++`, so two workers can't take the same index.
        // Indexes 0 to 4999 over four targets give each target 1250 requests.
        const [p, h] = targets[next++ % targets.length]!;
        const t = performance.now();
        try {
          if ((await request(port, 'GET', p, h)) !== 200) errors++;
        } catch {
          errors++;
        }
        times.push(performance.now() - t);
      }
    };
    const signIns: number[] = [];
    const guess = async () => {
      for (let i = signIns.length; i < WRONG_SIGN_INS; i = signIns.length) {
        // The array's length is the shared counter: pushing a placeholder before the `await`
        // reserves slot `i`, so the next loop sees a longer array and takes `i + 1`. A failed
        // request stores 0, which counts among the other answers.
        signIns.push(-1);
        const body = JSON.stringify({ email: `guess${i % 40}@example.com`, password: `wrong-${i}` });
        signIns[i] = await request(port, 'POST', '/auth/login', { 'content-type': 'application/json' }, body).catch(() => 0);
      }
    };

    const started = performance.now();
    const [, , big] = await Promise.all([
      Promise.all(Array.from({ length: CONCURRENCY }, worker)),
      Promise.all(Array.from({ length: 8 }, guess)),
      bigBody(port),
    ]);
    // The clock stops when the slowest of the three loads finishes, so the printed request rate
    // also includes any time spent waiting for sign-ins or the upload.
    const seconds = (performance.now() - started) / 1000;
    stream.close();
    agent.destroy();

    await new Promise((r) => setTimeout(r, 1500));
    const after = await memoryOf(child);
    const badSignIns = signIns.filter((s) => s !== 401 && s !== 429).length;
    const gapP50 = quantile(stream.gaps, 0.5);
    const gapMax = Math.max(...stream.gaps);
    const heapRatio = after.heapUsed / before.heapUsed;

    console.log(`  ${REQUESTS} requests at concurrency ${CONCURRENCY}: ${(REQUESTS / seconds).toFixed(0)} requests/s, p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms, errors ${errors}`);
    console.log(`  ${WRONG_SIGN_INS} wrong sign-ins: ${signIns.filter((s) => s === 401).length} refused, ${signIns.filter((s) => s === 429).length} held back, ${badSignIns} other answers`);
    console.log(`  30 MB body: answered ${big}`);
    console.log(`  stream, ${STREAM_CLIENTS} clients during the load: update interval p50 ${gapP50.toFixed(0)} ms, p99 ${quantile(stream.gaps, 0.99).toFixed(0)} ms, max ${gapMax.toFixed(0)} ms (aim: under 1000 ms)`);
    console.log(`  service memory: heap ${mb(before.heapUsed)} MB before, ${mb(after.heapUsed)} MB after (${((heapRatio - 1) * 100).toFixed(1)} %, aim: within 20 %; ${mb(cold.heapUsed)} MB before its first request); rss ${mb(before.rss)} MB, ${mb(after.rss)} MB`);
    // The heap check is one-sided: 50 MB growing to 61 MB gives 1.22 and misses, while a shrinking
    // heap passes. Setting `exitCode` instead of exiting lets the `finally` block still run.
    if (gapMax >= 1000 || heapRatio > 1.2 || errors > 0 || badSignIns > 0 || big !== 413) {
      console.log('  aim missed');
      process.exitCode = 1;
    }
  } finally {
    // Sent on failure too, since the child closes its server, deletes its temporary data directory
    // and exits only on this message.
    child.send('stop');
  }
}
