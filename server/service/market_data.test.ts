/*
 * Checks the seeded market statistically: how strongly coins follow BTC, how families move
 * together, and how large the moves are. Prices are sampled through `path(base).at(t)`, turned
 * into log returns and compared by correlation. The seeds and the end time are fixed, so the
 * sampled figures don't depend on when the tests run. The last test compares two markets of one
 * seed for exact equality, whatever was read earlier.
 */
import { describe, expect, it } from 'vitest';
import { coinRows } from './market';
import { FAMILIES, INSTRUMENTS, MARKET, Market, TAIL } from './market_data';
import { corr } from './test_kit';

/**
 * Times are in seconds, and `NOW` is a fixed moment on a whole hour.
 */
const H = 3_600;
const DAY = 86_400;
const NOW = Math.floor(Date.UTC(2026, 10, 3, 9) / 1000 / H) * H;

/** Log returns of `n` steps ending at `end`. */
function returns(m: Market, base: string, end: number, n: number, step = H): number[] {
  const p = m.path(base)!;
  const out: number[] = [];
  for (let k = n; k > 0; k--) out.push(Math.log(p.at(end - (k - 1) * step) / p.at(end - k * step)));
  return out;
}

/**
 * The mean is not subtracted, so a steady drift would count as size too.
 */
const rms = (xs: readonly number[]) => Math.sqrt(xs.reduce((s, x) => s + x * x, 0) / xs.length);
/** Two coins' link once BTC's part of each is taken out. */
const beyond = (ab: number, a: number, b: number) => (ab - a * b) / Math.sqrt((1 - a * a) * (1 - b * b));

/**
 * BTC is left out because its correlation with itself is 1, which would make the divisor in
 * `beyond` zero.
 */
const crypto = INSTRUMENTS.filter((i) => i.market === undefined && i.base !== 'BTC');

describe('a market that moves together', () => {
  const m = new Market(7);
  // Half a year of hours: enough that a link's sampling error is a few hundredths.
  const btc = returns(m, 'BTC', NOW, 24 * 180);
  const hours = new Map(INSTRUMENTS.map((i) => [i.base, i.base === 'BTC' ? btc : returns(m, i.base, NOW, 24 * 180)]));

  it("gives every crypto coin hourly returns that follow BTC's by its own share, forex and metals none", () => {
    for (const i of crypto) {
      expect(i.btc, i.base).toBeGreaterThanOrEqual(0.5);
      expect(i.btc, i.base).toBeLessThanOrEqual(0.9);
      // One digit of precision means within 0.05 of the coin's stated share.
      expect(corr(hours.get(i.base)!, btc), i.base).toBeCloseTo(i.btc!, 1);
    }
    for (const i of INSTRUMENTS.filter((x) => x.market !== undefined)) expect(Math.abs(corr(hours.get(i.base)!, btc)), i.base).toBeLessThan(0.08);
    // The tail follows BTC too, more loosely.
    for (const i of TAIL.slice(0, 12)) {
      expect(i.btc!, i.base).toBeLessThan(0.8);
      expect(corr(returns(m, i.base, NOW, 24 * 180), btc), i.base).toBeCloseTo(i.btc!, 1);
    }
  });

  it('moves the coins of one family together beyond BTC, and coins of different families only through BTC', () => {
    // Two coins that each correlate 0.7 with BTC would show 0.49 between them through BTC alone. A
    // measured 0.6 leaves (0.6 - 0.49) / 0.51, about 0.22, as their own link.
    const linked = (a: string, b: string) => beyond(corr(hours.get(a)!, hours.get(b)!), corr(hours.get(a)!, btc), corr(hours.get(b)!, btc));
    const same: number[] = [];
    const apart: number[] = [];
    for (let i = 0; i < crypto.length; i++) {
      for (let j = i + 1; j < crypto.length; j++) (FAMILIES[crypto[i]!.base] === FAMILIES[crypto[j]!.base] ? same : apart).push(linked(crypto[i]!.base, crypto[j]!.base));
    }
    // Taking the weakest family pair and the strongest unrelated pair means one bad pair fails the
    // test. Absolute values are used for the second, since a negative link is a link too.
    expect(Math.min(...same)).toBeGreaterThan(0.1);
    expect(Math.max(...apart.map(Math.abs))).toBeLessThan(0.1);
  });

  it('keeps each coin its size of move, through weeks when its family runs together and weeks when it does not', () => {
    for (const i of [...INSTRUMENTS, ...TAIL.slice(0, 12)]) {
      const days = returns(m, i.base, NOW, 400, DAY);
      expect(rms(days) / i.dailyVol, i.base).toBeGreaterThan(0.85);
      expect(rms(days) / i.dailyVol, i.base).toBeLessThan(1.15);
    }
    // The Layer-1 coins' link beyond BTC week by week, beside SOL's size of move that week.
    const l1 = crypto.filter((i) => i.family === 'Layer-1 group').map((i) => i.base);
    // Thirty back-to-back weeks of 168 hourly returns, each with its own BTC sample so BTC's part
    // is removed for that week alone. Sorting by average link puts the loosest week first and the
    // tightest last.
    const weeks = Array.from({ length: 30 }, (_, w) => {
      const end = NOW - w * 7 * DAY;
      const b = returns(m, 'BTC', end, 168);
      const r = new Map(l1.map((base) => [base, returns(m, base, end, 168)]));
      const links: number[] = [];
      for (let i = 0; i < l1.length; i++) {
        for (let j = i + 1; j < l1.length; j++) {
          const [x, y] = [r.get(l1[i]!)!, r.get(l1[j]!)!];
          links.push(beyond(corr(x, y), corr(x, b), corr(y, b)));
        }
      }
      return { together: links.reduce((s, v) => s + v, 0) / links.length, size: rms(r.get('SOL')!) };
    }).sort((a, b) => a.together - b.together);
    // Themes come and go...
    expect(weeks[0]!.together).toBeLessThan(0.2);
    expect(weeks.at(-1)!.together).toBeGreaterThan(0.5);
    // ...and a strong one does not make the coin move more.
    const size = (ws: typeof weeks) => ws.reduce((s, w) => s + w.size, 0) / ws.length;
    // Compares SOL's average move in the ten tightest weeks with the ten loosest; the ratio may
    // stray 15% at most.
    expect(size(weeks.slice(-10)) / size(weeks.slice(0, 10))).toBeGreaterThan(0.85);
    expect(size(weeks.slice(-10)) / size(weeks.slice(0, 10))).toBeLessThan(1.15);
  });

  it('turns most of the list green on a strong BTC day and most of it red on a weak one, spread out', () => {
    const btcDay = (t: number) => (m.path('BTC')!.at(t) / m.path('BTC')!.at(t - DAY) - 1) * 100;
    const days = Array.from({ length: 120 }, (_, d) => NOW - d * DAY);
    // Takes the most recent day on which BTC rose more than 4%, stepping back in whole days from
    // `NOW`.
    const up = days.find((t) => btcDay(t) > 4);
    const down = days.find((t) => btcDay(t) < -4);
    expect(up !== undefined && down !== undefined).toBe(true);
    for (const [t, sign] of [
      [up!, 1],
      [down!, -1],
    ] as const) {
      // Multiplying by the sign turns falls on the weak day into positive numbers, so the same two
      // checks serve both days.
      const chg = coinRows(m, MARKET, t)
        .filter((c) => c['market'] === undefined)
        .map((c) => sign * (c['chg24'] as number))
        .sort((a, b) => a - b);
      expect(chg.filter((c) => c > 0).length / chg.length).toBeGreaterThan(0.75);
      // The gap between the upper and lower quartiles must exceed 3 percentage points, so a list
      // moving in lockstep would fail.
      expect(chg[Math.floor(chg.length * 0.75)]! - chg[Math.floor(chg.length * 0.25)]!).toBeGreaterThan(3);
    }
  });

  it('gives every price whatever was read before it: what the shared walks remember never shows', () => {
    const busy = new Market(7);
    // Thousands of other moments through the shared walks first, a fresh market reads straight.
    for (let k = 0; k < 20_000; k++) for (const base of ['BTC', 'SOL', 'PEPE']) busy.path(base)!.at(NOW - k * 137.5);
    const fresh = new Market(7);
    for (const base of ['ETH', 'AVAX', 'DOGE', TAIL[5]!.base, 'BTC']) {
      for (let k = 0; k < 500; k++) {
        const t = NOW - k * 611.25;
        // Exact equality is intended: a tiny rounding difference caused by the order of reads
        // would already show that earlier reads leak into prices.
        expect(busy.path(base)!.at(t), `${base} ${t}`).toBe(fresh.path(base)!.at(t));
      }
    }
    // Another seed is another market, BTC included.
    expect(new Market(8).path('BTC')!.at(NOW)).not.toBe(fresh.path('BTC')!.at(NOW));
  });
});
