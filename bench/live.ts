// The live feed's per-second load on a busy coin: 1,000 trade items and 100 candle updates a
// second, decoded from their text frames and merged into the last candle as the coin screen
// does. Figure: CPU time per simulated second, as a share of one core. Aim: under 2 %.
import { installPlatform } from '../src/platform';
import { FakeWebSocketClient } from '../src/platform/websocket/fake';
import { LiveFeed } from '../src/data/live';
import { Bar } from '../src/data/api';

const AIM_PERCENT = 2;
const TRADES_PER_S = 1000;
const TRADES_PER_FRAME = 10;
const CANDLES_PER_S = 100;
const SECONDS = 60;

/** The frames of one simulated second, as the exchange writes them. */
function second(s: number, t0: number): string[] {
  const out: string[] = [];
  const frames = TRADES_PER_S / TRADES_PER_FRAME;
  const every = frames / CANDLES_PER_S;
  let price = 96_500 + Math.sin(s) * 50;
  for (let f = 0; f < frames; f++) {
    const data = [];
    for (let i = 0; i < TRADES_PER_FRAME; i++) {
      price += ((f * 7 + i * 13 + s) % 11) - 5 > 0 ? 0.1 : -0.1;
      data.push({ T: t0 + s * 1000 + f * 10 + i, s: 'BTCUSDT', S: i % 3 ? 'Buy' : 'Sell', v: (0.001 * (1 + ((i * 17 + f) % 40))).toFixed(3), p: price.toFixed(1), L: 'PlusTick', i: `${s}-${f}-${i}`, BT: false });
    }
    out.push(JSON.stringify({ topic: 'publicTrade.BTCUSDT', type: 'snapshot', ts: t0 + s * 1000 + f * 10, data }));
    if (f % every === 0) {
      const c = price.toFixed(1);
      out.push(
        JSON.stringify({
          topic: 'kline.1.BTCUSDT',
          data: [{ start: Math.floor((t0 + s * 1000) / 60_000) * 60_000, end: 0, interval: '1', open: '96500.0', close: c, high: (price + 20).toFixed(1), low: (price - 20).toFixed(1), volume: '12.345', turnover: '1191292.5', confirm: false, timestamp: t0 + s * 1000 + f * 10 }],
          ts: t0 + s * 1000,
          type: 'snapshot',
        }),
      );
    }
  }
  return out;
}

export async function run(): Promise<void> {
  const ws = new FakeWebSocketClient();
  installPlatform({ webSocket: ws });
  const t0 = 1_772_445_600_000;
  const bars: Bar[] = [];
  for (let i = 0; i < 500; i++) bars.push(new Bar(t0 / 1000 - (500 - i) * 60, 96_000, 96_100, 95_900, 96_050, 1e6));
  const step = 60;
  const last = () => bars[bars.length - 1]!;
  // The coin screen's merge: the last candle is replaced in place, the next one appended.
  const onBar = (b: Bar) => {
    const l = last();
    if (b.t === l.t) bars[bars.length - 1] = b;
    else if (b.t === l.t + step) bars.push(b);
  };
  const onTrade = (t: number, p: number) => {
    const l = last();
    const bucket = t - (t % step);
    if (bucket === l.t) bars[bars.length - 1] = new Bar(l.t, l.open, Math.max(l.high, p), Math.min(l.low, p), p, l.volume);
    else if (bucket === l.t + step) bars.push(new Bar(bucket, p, p, p, p, 0));
  };
  let statusCalls = 0;
  const feed = new LiveFeed('BTCUSDT', '1m', 1, onBar, onTrade, () => statusCalls++);
  const conn = ws.last!;
  conn.open();
  await new Promise((r) => setTimeout(r, 0));
  const secs = Array.from({ length: SECONDS }, (_, s) => second(s, t0));
  const warm = second(999, t0);
  for (let i = 0; i < 20; i++) for (const f of warm) conn.receive(f);

  const before = process.cpuUsage();
  const wall0 = performance.now();
  for (const frames of secs) for (const f of frames) conn.receive(f);
  const cpu = process.cpuUsage(before);
  const wall = performance.now() - wall0;
  feed.close();

  const cpuMsPerS = (cpu.user + cpu.system) / 1000 / SECONDS;
  const percent = cpuMsPerS / 10;
  console.log(`  ${TRADES_PER_S} trades + ${CANDLES_PER_S} candle updates per second, ${SECONDS} s simulated (${statusCalls} frames)`);
  console.log(`  CPU ${cpuMsPerS.toFixed(2)} ms per simulated second (wall ${(wall / SECONDS).toFixed(2)} ms): ${percent.toFixed(3)} % of one core`);
  console.log(`  ratio to the ${AIM_PERCENT} % aim: ${(percent / AIM_PERCENT).toFixed(3)}`);
}
