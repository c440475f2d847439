// Every indicator of the chart's catalogue over 5,000 bars with the default parameters, as a
// first paint after a data change computes them (the chart caches them afterwards).
import type { Bar } from '../src/data/api';
import { seededBars } from './seeded_bars';
import * as ind from '../src/chart/indicators';


/**
 * Each label is both the printed row name and the key of the times map in run, so labels must be
 * unique: two entries sharing one would pool their samples in a single row. An entry with several
 * calls is timed as one figure.
 */
const catalogue: [string, (b: Bar[]) => unknown][] = [
  ['ema 20/50/200', (b) => [ind.ema(b, 20), ind.ema(b, 50), ind.ema(b, 200)]],
  ['sma 20/50/200', (b) => [ind.sma(b, 20), ind.sma(b, 50), ind.sma(b, 200)]],
  ['vwap', (b) => ind.vwap(b)],
  ['bollinger 20 2', (b) => ind.bollinger(b, 20, 2)],
  ['donchian 20d + 10d', (b) => [ind.donchian(b, 20), ind.donchian(b, 10)]],
  ['ichimoku 9 26 52', (b) => ind.ichimoku(b, 9, 26, 52)],
  ['supertrend 10 3', (b) => ind.supertrend(b, 10, 3)],
  ['psar', (b) => ind.psar(b, 0.02, 0.02, 0.2)],
  ['keltner 20 10 2', (b) => ind.keltner(b, 20, 10, 2)],
  ['rsi 14', (b) => ind.rsi(b, 14)],
  ['macd 12 26 9', (b) => ind.macd(b, 12, 26, 9)],
  ['atr 14', (b) => ind.atr(b, 14)],
  ['stoch 14 1 3', (b) => ind.stoch(b, 14, 1, 3)],
  ['stoch rsi 14 14 3 3', (b) => ind.stochRsi(b, 14, 14, 3, 3)],
  ['cci 20', (b) => ind.cci(b, 20)],
  ['wpr 14', (b) => ind.wpr(b, 14)],
  ['dmi 14 14', (b) => ind.dmi(b, 14, 14)],
  ['obv', (b) => ind.obv(b)],
  ['mfi 14', (b) => ind.mfi(b, 14)],
  ['roc 9', (b) => ind.roc(b, 9)],
  [
    'rsi divergences',
    (b) => {
      const r = ind.rsi(b, 14);
      // Keeps the indices of bars that have an RSI value, so the three lists passed on stay
      // aligned: position k in each belongs to bar keep[k]. This entry's time includes computing
      // the RSI again.
      const keep = r.flatMap((v, i) => (v === null ? [] : [i]));
      return ind.divergences(keep.map((i) => r[i]!), keep.map((i) => b[i]!.low), keep.map((i) => b[i]!.high));
    },
  ],
];

/**
 * Sorts a copy, leaving the caller's list in run order. For 25 samples it takes index 12, the 13th
 * smallest; an even count gives the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(): Promise<void> {
  const data = seededBars(5000);
  const rounds = 25;
  // Warm the JIT so the figures are of steady-state code, as in a running app.
  for (let k = 0; k < 5; k++) for (const [, f] of catalogue) f(data);
  const times = new Map<string, number[]>(catalogue.map(([name]) => [name, []]));
  const totals: number[] = [];
  for (let k = 0; k < rounds; k++) {
    let total = 0;
    for (const [name, f] of catalogue) {
      const t = performance.now();
      f(data);
      const dt = performance.now() - t;
      times.get(name)!.push(dt);
      // Sums only the timed spans, so the map lookup and push stay out of the total.
      total += dt;
    }
    totals.push(total);
  }
  for (const [name, list] of times) console.log(`  ${name.padEnd(22)} ${median(list).toFixed(3)} ms`);
  // The median of whole-round totals, which can differ from the sum of the rows above.
  console.log(`  all, 5,000 bars         ${median(totals).toFixed(2)} ms median of ${rounds} (aim: under 50 ms)`);
}
