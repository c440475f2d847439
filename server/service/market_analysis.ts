/*
 * Swing points found in 4H, 1H, daily and 15m candles become levels, pools, trend lines and
 * sweeps, and those feed eight scored steps and a trade plan. `analysisDoc` drives all of it, in
 * order: chart facts, steps, score, setup, then a chain of refusals that decides whether the plan
 * is a trade. Some steps read candles, while others rest on draws keyed by coin and hour. `ideaOf`
 * reads the finished document back by its string keys and expects the Chart step first, so both
 * functions must change together. Candle rows are used by position: 0 start time, 2 high, 3 low, 4
 * close, 5 the weight in the volume profile.
 */
import { Market, decimalsFor, instrument, roundPrice, textSeed, unit, type Row } from './market_data';
import { ema, rsi } from './indicators';

/**
 * The service's read of one coin, made from its own candles: structure levels, liquidity pools,
 * trend lines, the volume profile, and the 8-step read with its verdict and plan. Everything is
 * derived from the seeded market at a given moment, so it changes as the market moves.
 */

type Json = Record<string, unknown>;

/**
 * A swing point: `t` is the start time of its candle in seconds, and `price` is that candle's high
 * or low, unrounded.
 */
interface Pivot {
  t: number;
  price: number;
}

/**
 * A candle is a swing when no neighbour within `span` on either side goes beyond it. Equal
 * neighbours do not disqualify it, so a flat top can yield several pivots at one price. Results
 * run oldest first, which callers rely on when they take the last one or two.
 */
function pivots(rows: readonly Row[], side: 'high' | 'low', span = 3): Pivot[] {
  const out: Pivot[] = [];
  const col = side === 'high' ? 2 : 3;
  // The first and last `span` candles lack a full set of neighbours and can't qualify, so the
  // newest swing is at least `span` candles old. Fewer than 2 * span + 1 rows give an empty list.
  for (let i = span; i < rows.length - span; i++) {
    const v = rows[i]![col];
    let ok = true;
    for (let j = i - span; j <= i + span && ok; j++) {
      if (j === i) continue;
      const w = rows[j]![col];
      if (side === 'high' ? w > v : w < v) ok = false;
    }
    if (ok) out.push({ t: rows[i]![0], price: v });
  }
  return out;
}

/**
 * Liquidity sweeps among the latest closed candles: a wick through a confirmed swing that no
 * candle had taken since, closing back on the swing's side. A sweep of the highs is "BSL", of the
 * lows "SSL"; each candle counts once per side, at the furthest swing it took.
 */
function sweepsOf(rows: readonly Row[], tf: string, sec: number, now: number, rp: (v: number) => number, span = 3, look = 12): Json[] {
  // A candle still forming could yet close on the other side of the swing, so it is dropped here.
  // With 4H candles, one that started three hours ago is left out.
  const closed = rows.filter((r) => r[0] + sec <= now);
  const at = new Map(closed.map((r, i) => [r[0], i]));
  const out: Json[] = [];
  const sides: ['high' | 'low', 'BSL' | 'SSL'][] = [['high', 'BSL'], ['low', 'SSL']];
  for (const [side, name] of sides) {
    const swings = pivots(closed, side, span);
    for (let i = Math.max(0, closed.length - look); i < closed.length; i++) {
      const r = closed[i]!;
      let best: number | null = null;
      for (const p of swings) {
        const pi = at.get(p.t)!;
        // A swing is confirmed once `span` candles have followed it, and the sweep must come later
        // still. With span 3, a swing at index 10 is confirmed by candle 13, so candle 14 is the
        // first that can sweep it.
        if (pi + span >= i) continue;
        const through = side === 'high' ? r[2] > p.price && r[4] < p.price : r[3] < p.price && r[4] > p.price;
        if (!through) continue;
        let untaken = true;
        // An earlier candle that merely equalled the swing price leaves it untaken; trading past
        // it, even by wick, uses it up.
        for (let j = pi + 1; j < i && untaken; j++) untaken = side === 'high' ? closed[j]![2] <= p.price : closed[j]![3] >= p.price;
        if (!untaken) continue;
        if (best === null || (side === 'high' ? p.price > best : p.price < best)) best = p.price;
      }
      if (best !== null) out.push({ t: r[0], side: name, tf, price: rp(best) });
    }
  }
  return out;
}

/** How many separate times price came back to a level (a run of bars at it counts once). */
function touches(rows: readonly Row[], level: number): number {
  let n = 0;
  let at = false;
  for (const r of rows) {
    const hit = r[3] <= level * 1.0015 && r[2] >= level * 0.9985;
    if (hit && !at) n++;
    at = hit;
  }
  return n;
}

const r2 = (v: number) => Math.round(v * 100) / 100;
const r1 = (v: number) => Math.round(v * 10) / 10;

/**
 * Null means the step has nothing to read, while 'Neutral' means it read something and takes no
 * side. Neither one counts for or against the chart when votes are tallied.
 */
type Verdict = 'Bullish' | 'Bearish' | 'Neutral' | null;

/**
 * `call` goes with a verdict and `missing` with a null one. `invalid` is set by the Chart step
 * alone, when there is a swing to measure from.
 */
interface Step {
  step: string;
  verdict: Verdict;
  strength: string;
  call?: string;
  missing?: string;
  facts: string[];
  source: string;
  invalid?: number;
}

/**
 * The minimum is capped by `dec` because a minimum above the maximum makes `toLocaleString` throw.
 * With dec 4, 1.5 prints as 1.50 and 1.23456 as 1.2346.
 */
function fmt(p: number, dec: number): string {
  return p.toLocaleString('en-US', { minimumFractionDigits: Math.min(dec, 2), maximumFractionDigits: dec });
}

/** Coins whose read the service is still preparing. */
export const PREPARING: ReadonlySet<string> = new Set(['DOGE']);

/** The analysis document of GET /api/coin/<base>, or null for an unknown base. */
export function analysisDoc(market: Market, base: string, nowMs: number): Json | null {
  const inst = instrument(base);
  const path = market.path(base);
  if (!inst || !path) return null;
  const now = Math.floor(nowMs / 1000);
  const h4 = market.bars(base, '4h', 200, now);
  const h1 = market.bars(base, '1h', 200, now);
  const d1 = market.bars(base, '1d', 120, now);
  const m15 = market.bars(base, '15m', 200, now);
  const dec = decimalsFor(inst.anchor);
  const rp = (v: number) => roundPrice(v, dec);
  const price = path.at(now);
  // The key holds for one clock hour per coin, so the drawn steps stay put while price-based ones
  // move. Each use of `u` has its own index; reusing one would tie two unrelated facts to the same
  // draw.
  const key = textSeed(base) ^ Math.floor(now / 3600);
  const u = (i: number) => unit(key, i, 77);
  const isFx = inst.market !== undefined;

  // ---- chart: levels, pools, structure, range, trend lines, volume profile ----
  const hi4 = pivots(h4, 'high');
  const lo4 = pivots(h4, 'low');
  const hi1 = pivots(h1.slice(-120), 'high');
  const lo1 = pivots(h1.slice(-120), 'low');
  // Daily candles need two neighbours on each side instead of three, so a daily swing is confirmed
  // after two more days.
  const hiD = pivots(d1, 'high', 2);
  const loD = pivots(d1, 'low', 2);
  // The analysis lists its nearest intraday swing too; the app shows only 1H and higher.
  const nearest = (ps: Pivot[], below: boolean) => ps.filter((p) => (below ? p.price < price : p.price > price)).sort((a, b) => Math.abs(a.price - price) - Math.abs(b.price - price)).slice(0, 1);
  const hi15 = nearest(pivots(m15, 'high'), false);
  const lo15 = nearest(pivots(m15, 'low'), true);

  // Merges swings from several timeframes into the five levels nearest to price, closest first.
  // List order matters: a swing within 0.2% of one already kept is dropped, so the timeframe
  // listed earlier gives the level its label. With a 4H swing at 100, a 1H swing at 100.1
  // disappears. The stop search below depends on the closest-first order.
  const levelsOf = (list: [Pivot[], string, readonly Row[]][], below: boolean) => {
    const all: { price: number; tf: string; touches: number }[] = [];
    for (const [ps, tf, rows] of list) {
      for (const p of ps) {
        if (below ? p.price >= price : p.price <= price) continue;
        if (all.some((x) => Math.abs(x.price / p.price - 1) < 0.002)) continue;
        all.push({ price: rp(p.price), tf, touches: touches(rows, p.price) });
      }
    }
    all.sort((a, b) => Math.abs(a.price - price) - Math.abs(b.price - price));
    return all.slice(0, 5);
  };
  const supports = levelsOf([[lo4, '4H', h4], [lo1, '1H', h1], [loD, '1D', d1], [lo15, '15m', m15]], true);
  const resistances = levelsOf([[hi4, '4H', h4], [hi1, '1H', h1], [hiD, '1D', d1], [hi15, '15m', m15]], false);

  // Unlike levels, near-equal swings are all kept here, and `equal` marks one with a neighbour
  // within 0.15% in the same timeframe, such as 100 and 100.1. Nearest comes first, so index 0
  // serves as the draw target in the Chart and Liquidity steps.
  const poolsOf = (ps: [Pivot[], string][], above: boolean) => {
    const out: Json[] = [];
    for (const [list, tf] of ps) {
      for (const p of list) {
        if (above ? p.price <= price : p.price >= price) continue;
        const equal = list.some((q) => q !== p && Math.abs(q.price / p.price - 1) < 0.0015);
        out.push({ price: rp(p.price), t: p.t, side: above ? 'BSL' : 'SSL', tf, equal });
      }
    }
    out.sort((a, b) => Math.abs((a['price'] as number) - price) - Math.abs((b['price'] as number) - price));
    return out.slice(0, 4);
  };
  const above = poolsOf([[hi4, '4H'], [hi1, '1H']], true);
  const below = poolsOf([[lo4, '4H'], [lo1, '1H']], false);

  const lastHigh = hi4[hi4.length - 1];
  const lastLow = lo4[lo4.length - 1];
  const recent = h4.slice(-60);
  const rangeHi = Math.max(...recent.map((r) => r[2]));
  const rangeLo = Math.min(...recent.map((r) => r[3]));
  // Places price within the last 60 4H candles, ten days: 0 at the low, 1 at the high. The tiny
  // floor avoids dividing by zero on a flat range. With 90 to 110 and price 104, the result is
  // 0.7, premium.
  const pos = (price - rangeLo) / Math.max(1e-12, rangeHi - rangeLo);
  const zone = pos > 0.618 ? 'premium' : pos < 0.382 ? 'discount' : 'equilibrium';

  const trendlines: Json[] = [];
  // Extends the line through two swings to the present and compares price with it. Resistance
  // through 110 at hour 0 and 108 at hour 10 stands at 106 at hour 20, so a price of 105 leaves it
  // intact. Without two swings no line is added.
  const line = (a: Pivot | undefined, b: Pivot | undefined, kind: 'res' | 'sup') => {
    if (!a || !b || b.t === a.t) return;
    const slope = (b.price - a.price) / (b.t - a.t);
    const at = a.price + slope * (now - a.t);
    const intact = kind === 'res' ? price < at : price > at;
    // The slope is price per second and can be very small, so it is cut to six significant digits;
    // rounding it like a price could flatten it to zero.
    trendlines.push({ kind, state: intact ? 'intact' : 'broken', t1: a.t, p1: rp(a.price), t2: b.t, p2: rp(b.price), slope_t: Number(slope.toPrecision(6)) });
  };
  line(hi4[hi4.length - 2], hi4[hi4.length - 1], 'res');
  line(lo4[lo4.length - 2], lo4[lo4.length - 1], 'sup');

  const vp = volumeProfile(h4.slice(-120), rp);

  const chart: Json = {
    levels: { supports, resistances },
    liquidity: {
      above,
      below,
      struct4h: {
        last_high: lastHigh ? rp(lastHigh.price) : null,
        t_high: lastHigh?.t ?? null,
        last_low: lastLow ? rp(lastLow.price) : null,
        t_low: lastLow?.t ?? null,
      },
      range: { hi: rp(rangeHi), lo: rp(rangeLo), zone },
      sweeps: [...sweepsOf(h4, '4H', 4 * 3600, now, rp), ...sweepsOf(d1, '1D', 86_400, now, rp)].sort((a, b) => (a['t'] as number) - (b['t'] as number)),
    },
    trendlines,
    vp,
  };

  // ---- the 8 steps ----
  const closes4 = h4.map((r) => r[4]);
  const e50 = ema(closes4, 50);
  // Momentum feeds the red flags and the chart step's facts, not a vote of its own.
  const r = rsi(closes4);
  // With fewer than two swings both flags are false, and the side of the EMA alone settles the
  // verdict. Otherwise the verdict stays null when structure contradicts the EMA side, for example
  // price above it with lower highs and no higher lows.
  const higherLows = lo4.length >= 2 && lo4[lo4.length - 1]!.price > lo4[lo4.length - 2]!.price;
  const lowerHighs = hi4.length >= 2 && hi4[hi4.length - 1]!.price < hi4[hi4.length - 2]!.price;
  let chartVerdict: Verdict = null;
  if (price > e50 && (higherLows || !lowerHighs)) chartVerdict = 'Bullish';
  else if (price < e50 && (lowerHighs || !higherLows)) chartVerdict = 'Bearish';
  // Distance from the EMA measured in typical daily moves, so quiet and wild coins share one
  // scale. At a daily volatility of 0.04, a price 2% over the EMA gives 0.5, moderate.
  const dist = Math.abs(price / e50 - 1) / inst.dailyVol;
  const strength = dist > 1 ? 'strong' : dist > 0.4 ? 'moderate' : 'weak';
  const long = chartVerdict === 'Bullish';
  const drawPool = (long ? above : below)[0];
  // This is the raw 4H swing that ends the idea. When the chart verdict is null, `long` is false
  // and this still holds the last high, so later code has to test `chartVerdict` as well.
  const invalid = long ? lastLow?.price : lastHigh?.price;
  const steps: Step[] = [];
  if (chartVerdict === null) {
    steps.push({
      step: 'Chart',
      verdict: null,
      strength: '',
      missing: 'No clean 4H structure: price is chopping around its 50 EMA.',
      facts: [`Price ${fmt(price, dec)} vs 4H EMA50 ${fmt(e50, dec)}`, `Range ${fmt(rangeLo, dec)} – ${fmt(rangeHi, dec)} (${zone})`],
      source: 'Bybit 4H candles',
    });
  } else {
    const side = long ? 'above' : 'below';
    // `fmt` adds thousands separators and they are stripped here, so the draw price in this
    // sentence reads 67250 rather than 67,250.
    const call = drawPool
      ? `${long ? 'Higher lows' : 'Lower highs'} with price ${side} the 4H EMA50; draw to ${fmt(drawPool['price'] as number, dec).replace(/,/g, '')}`
      : `${long ? 'Higher lows' : 'Lower highs'} with price ${side} the 4H EMA50`;
    steps.push({
      step: 'Chart',
      verdict: chartVerdict,
      strength,
      call,
      facts: [
        `Price ${fmt(price, dec)} vs 4H EMA50 ${fmt(e50, dec)}`,
        `4H RSI(14) ${r.toFixed(1)}`,
        lastLow ? `Last 4H swing low ${fmt(lastLow.price, dec)}` : 'No 4H swing low yet',
        lastHigh ? `Last 4H swing high ${fmt(lastHigh.price, dec)}` : 'No 4H swing high yet',
      ],
      source: 'Bybit 4H candles',
      ...(invalid !== undefined ? { invalid: rp(invalid * (long ? 0.998 : 1.002)) } : {}),
    });
  }

  const dCloses = d1.map((r) => r[4]);
  // This step has no neutral outcome: equal averages count as Bearish. A gap of more than 5%
  // between them makes it strong.
  const dTrend = ema(dCloses, 20) > ema(dCloses, 50) ? 'Bullish' : 'Bearish';
  steps.push({
    step: 'Higher timeframe',
    verdict: dTrend,
    strength: Math.abs(ema(dCloses, 20) / ema(dCloses, 50) - 1) > 0.05 ? 'strong' : 'moderate',
    call: dTrend === 'Bullish' ? 'The daily trend is up: 20 EMA over 50 EMA.' : 'The daily trend is down: 20 EMA under 50 EMA.',
    facts: [`Daily EMA20 ${fmt(ema(dCloses, 20), dec)}`, `Daily EMA50 ${fmt(ema(dCloses, 50), dec)}`],
    source: 'Bybit daily candles',
  });

  const upPool = above[0]?.['price'] as number | undefined;
  const dnPool = below[0]?.['price'] as number | undefined;
  // The nearer pool wins. At price 100 with pools at 103 and 98, the distances are 3 and 2, so the
  // verdict is Bearish. A tie is also Bearish, and a pool on one side alone decides for that side.
  const liqVerdict: Verdict =
    upPool === undefined && dnPool === undefined ? 'Neutral' : dnPool === undefined || (upPool !== undefined && upPool - price < price - dnPool) ? 'Bullish' : 'Bearish';
  steps.push({
    step: 'Liquidity',
    verdict: liqVerdict,
    strength: 'moderate',
    call: liqVerdict === 'Bullish' ? 'Buy-side liquidity sits closer: the easier draw is up.' : liqVerdict === 'Bearish' ? 'Sell-side liquidity sits closer: the easier draw is down.' : 'No resting liquidity nearby.',
    facts: [upPool !== undefined ? `Nearest BSL ${fmt(upPool, dec)}` : 'No BSL above', dnPool !== undefined ? `Nearest SSL ${fmt(dnPool, dec)}` : 'No SSL below'],
    source: 'Valdrine liquidity map',
  });

  // The lean tilts the draw toward the chart: after a bullish chart, values below 0.65 give
  // Bullish, after a bearish one values below 0.35, and with no chart verdict it is even.
  const coinFlip = (i: number, lean: number): Verdict => (u(i) < 0.5 + lean ? 'Bullish' : 'Bearish');
  const lean = chartVerdict === 'Bullish' ? 0.15 : chartVerdict === 'Bearish' ? -0.15 : 0;
  // These markets still get three empty steps, keeping the total at eight so the "7 other steps"
  // wording stays right. That leaves at most four steps able to back the chart.
  if (isFx) {
    for (const [name, src] of [
      ['Order flow', 'Bybit trades'],
      ['Open interest', 'Bybit open interest'],
      ['Funding', 'Bybit funding'],
    ] as const) {
      steps.push({ step: name, verdict: null, strength: '', missing: 'No exchange data for this market.', facts: [], source: src });
    }
  } else {
    const of = coinFlip(1, lean);
    // The draw is stretched to run from -1 to 1 and scaled to 0.4% of turnover. A turnover of 1e9
    // and a draw of 0.75 give 2,000,000, shown as +$2.0M.
    const delta = (u(2) * 2 - 1) * inst.turnover * 0.004;
    steps.push({
      step: 'Order flow',
      verdict: of,
      strength: u(3) > 0.6 ? 'strong' : 'moderate',
      call: of === 'Bullish' ? 'Buyers lift offers: cumulative delta rising.' : 'Sellers hit bids: cumulative delta falling.',
      facts: [`24h delta ${delta >= 0 ? '+' : '−'}$${(Math.abs(delta) / 1e6).toFixed(1)}M`, `Large trades: ${Math.round(20 + u(4) * 60)} in 24h`],
      source: 'Bybit trades',
    });
    const oi = coinFlip(5, lean / 2);
    steps.push({
      step: 'Open interest',
      verdict: oi,
      strength: 'moderate',
      call: oi === 'Bullish' ? 'Open interest builds with price: new longs.' : 'Open interest builds against price: new shorts.',
      facts: [`OI change 24h ${((u(6) * 2 - 1) * 8).toFixed(1)}%`],
      source: 'Bybit open interest',
    });
    // Funding is in percent per 8h, within 0.03 either way, and is read against the crowd:
    // positive means Bearish. A draw of 0.9 gives 0.024, Bearish and strong; 'strong' is also what
    // the funding red flag looks for.
    const funding = (u(7) * 2 - 1) * 0.03;
    steps.push({
      step: 'Funding',
      verdict: Math.abs(funding) < 0.006 ? 'Neutral' : funding > 0 ? 'Bearish' : 'Bullish',
      strength: Math.abs(funding) > 0.02 ? 'strong' : 'weak',
      call: Math.abs(funding) > 0.02 ? 'Funding is stretched: the crowded side pays.' : 'Funding is calm.',
      facts: [`Funding ${(funding).toFixed(4)}% per 8h`],
      source: 'Bybit funding',
    });
  }

  // BTC can't serve as its own backdrop, so it shares the drawn version of this step with the
  // non-crypto markets; the other coins use BTC's real move over 24 hours.
  if (base === 'BTC' || isFx) {
    const v = coinFlip(8, 0);
    steps.push({
      step: 'Market context',
      verdict: v,
      strength: 'weak',
      call: isFx ? 'The dollar index leans the other way.' : v === 'Bullish' ? 'Alts follow BTC higher: breadth is good.' : 'Breadth is thin: most alts lag.',
      facts: isFx ? [`DXY change 24h ${((u(9) * 2 - 1) * 0.6).toFixed(2)}%`] : [`${Math.round(40 + u(9) * 50)}% of the top 50 coins are up on the day`],
      source: 'Valdrine market watch',
    });
  } else {
    const btc = market.path('BTC')!;
    const btcUp = btc.at(now) > btc.at(now - 86_400);
    steps.push({
      step: 'Market context',
      verdict: btcUp ? 'Bullish' : 'Bearish',
      strength: 'moderate',
      call: btcUp ? 'BTC is up on the day: a tailwind.' : 'BTC is down on the day: a headwind.',
      facts: [`BTC 24h ${(((btc.at(now) / btc.at(now - 86_400)) - 1) * 100).toFixed(2)}%`],
      source: 'Bybit BTCUSDT',
    });
  }

  const newsVerdict: Verdict = u(10) < 0.55 ? null : coinFlip(11, 0);
  steps.push(
    newsVerdict === null
      ? { step: 'News', verdict: null, strength: '', missing: 'Nothing market-moving in the last 24 hours.', facts: [], source: 'Valdrine news desk' }
      : {
          step: 'News',
          verdict: newsVerdict,
          strength: 'weak',
          call: newsVerdict === 'Bullish' ? 'Headlines lean positive.' : 'Headlines lean negative.',
          facts: [`${Math.round(2 + u(12) * 6)} relevant headlines in 24h`],
          source: 'Valdrine news desk',
        },
  );

  // ---- the verdict ----
  const others = steps.slice(1);
  const agree = chartVerdict === null ? 0 : others.filter((s) => s.verdict === chartVerdict).length;
  const opposite = chartVerdict === 'Bullish' ? 'Bearish' : 'Bullish';
  const against = chartVerdict === null ? 0 : others.filter((s) => s.verdict === opposite).length;
  // Backing adds more than opposition removes. A strong chart with 5 for, 1 against and a draw of
  // 0.5 gives 2.2 + 5.25 - 0.55 + 0.8 + 0.3 = 8.0, grade A. Without a chart verdict both counts
  // are 0, which keeps the score under 4.
  const score = Math.max(0, Math.min(10, r1(2.2 + agree * 1.05 - against * 0.55 + (strength === 'strong' ? 0.8 : strength === 'moderate' ? 0.4 : 0) + u(13) * 0.6)));
  const grade = score >= 8 ? 'A' : score >= 7 ? 'B+' : score >= 6 ? 'B' : score >= 5 ? 'C' : 'D';
  const fundingStep = steps.find((s) => s.step === 'Funding');
  const redFlags: string[] = [];
  if (fundingStep?.strength === 'strong' && u(17) < 0.4) redFlags.push('Red flag: funding is stretched against the trade');
  if ((long && r > 72) || (!long && chartVerdict !== null && r < 28)) redFlags.push('Red flag: momentum is stretched: late entry risk');

  const setup: Json = {};
  let rr1: number | null = null;
  let tps: number[] = [];
  if (chartVerdict !== null && invalid !== undefined) {
    // The stop hides behind the nearest level the entry relies on; the idea itself dies at the 4H structure.
    const near = (long ? supports : resistances).find((l) => (long ? l.price < price * 0.996 : l.price > price * 1.004));
    const stopLevel = near && (long ? near.price > invalid : near.price < invalid) ? near.price : invalid;
    const stop = long ? stopLevel * 0.997 : stopLevel * 1.003;
    const entryHi = long ? price * 0.999 : price * 1.006;
    const entryLo = long ? price * 0.994 : price * 1.001;
    // Risk is measured from the entry edge closest to price, the worst fill in the band. For a
    // long at 100 with support at 98 and the swing at 95, the stop is 97.706, the entry edge 99.9
    // and the risk 2.194, so targets start at 102.094.
    const ref = long ? entryHi : entryLo;
    const risk = Math.abs(ref - stop);
    const pools = (long ? [...hi4, ...hi1, ...hiD] : [...lo4, ...lo1, ...loD]).map((p) => p.price).sort((x, y) => (long ? x - y : y - x));
    // A target closer than one risk unit is not worth the trade.
    for (const p of pools) {
      if (tps.length === 3) break;
      const beyond = long ? p >= ref + risk : p <= ref - risk;
      // Swings within 0.3% of a chosen target count as the same one, so the targets stay spread
      // out.
      if (beyond && tps.every((q) => Math.abs(q / p - 1) > 0.003)) tps.push(p);
    }
    // Missing targets are filled in one risk unit apart, provided at least one real swing was
    // found: 104 alone becomes 104, 106.194 and 108.388. With none, the list stays empty and the
    // trade is refused below.
    for (let k = tps.length; k < 3 && tps.length > 0; k++) tps.push(long ? tps[tps.length - 1]! + risk : tps[tps.length - 1]! - risk);
    tps = tps.map(rp);
    const rr = tps.map((tp) => (risk > 0 ? r2(Math.abs(tp - ref) / risk) : null));
    // The ratios in `rr` start from the entry edge, but `rr1` starts from the current price. In
    // the same example the first target at 104 gives 1.87 in `rr` and 1.74 in `rr1`; the refusal
    // below uses the latter.
    rr1 = tps.length > 0 && Math.abs(price - stop) > 0 ? r2(Math.abs(tps[0]! - price) / Math.abs(price - stop)) : null;
    Object.assign(setup, {
      entry_lo: rp(entryLo),
      entry_hi: rp(entryHi),
      stop: rp(stop),
      stop_level: rp(stopLevel),
      tps,
      rr,
      ...(rr1 !== null ? { rr1 } : {}),
    });
    tps.forEach((tp, i) => (setup[`tp${i + 1}`] = tp));
    // With a daily volatility of 0.03, a stop more than 4.8% of price away from the entry edge is
    // too wide.
    if (risk / price > inst.dailyVol * 1.6) setup['too_wide'] = true;
  }

  // A decisive line within one normal hourly move of price (or of the entry) is noise, not a level.
  const hourly = inst.dailyVol / Math.sqrt(24);
  if (chartVerdict !== null && invalid !== undefined && setup['stop'] !== undefined) {
    const ref = (long ? setup['entry_hi'] : setup['entry_lo']) as number;
    if (Math.abs(price - invalid) / price < hourly * 0.5) setup['in_noise'] = `price is within one normal hourly move of the line that kills the idea at ${fmt(invalid, dec)}`;
    else if (Math.abs(ref - (setup['stop'] as number)) / price < hourly * 0.5) setup['in_noise'] = `the stop at ${fmt(setup['stop'] as number, dec)} sits within one normal hourly move of the entry`;
  }
  const L = long ? 'long' : 'short';
  const weekend = isFx && [0, 6].includes(new Date(now * 1000).getUTCDay());
  // Seconds to the next eight-hour mark, from 28800 exactly on the mark down to 1, never 0. At
  // 27300 seconds into the period, 1500 remain and the message says 25 min.
  const toFunding = 28_800 - (now % 28_800);
  let reason = '';
  // The first match wins, so the order decides which reason is shown, and later branches may
  // assume earlier ones failed. An empty target list also covers the case where no setup was
  // built, so a trade that gets through has its entry, stop and targets filled in.
  if (chartVerdict === null) reason = 'No clean structure on the 4H chart: no trade';
  else if (weekend) reason = 'Not now: the real market is closed for the weekend. The plan stands for Monday: no trade';
  else if (!isFx && toFunding < 1800) reason = `Not now: funding settles in ${Math.ceil(toFunding / 60)} min; the plan stands after it: no trade`;
  else if (redFlags.length > 0 && score >= 6) reason = `The chart leans ${L}, but red flags stand in the way: no trade`;
  else if (against > agree) reason = `The chart says ${L}, but the other steps argue against it more strongly: no trade`;
  else if (isFx && agree < 3) reason = `The chart leans ${L}, but only ${agree} of the 7 other steps back it; a forex signal needs at least 3: no trade`;
  else if (agree < 3 || agree - against < 2) reason = `The chart leans ${L}, but the evidence isn't clear: only ${agree} of the 7 other steps back it: no trade`;
  else if (score < 6) reason = `The idea scores only ${score.toFixed(1)}; a signal needs at least a B idea (6+): no trade`;
  else if (tps.length === 0) reason = `No liquidity target in reach for this direction: no trade`;
  else if (setup['too_wide'] === true) reason = `The stop would be too wide: no trade`;
  else if (setup['in_noise'] !== undefined) reason = 'Price sits too close to a decisive line: no trade';
  else if (rr1 !== null && rr1 < 2) reason = `Good ${L} idea, but reward to risk is only 1:${rr1.toFixed(2)} at this price: no trade`;
  else if (pos > 0.47 && pos < 0.53) reason = 'Price sits in the middle of the 4H range, where neither side has an edge: no trade';
  const trade = reason === '';

  const checks: string[] = [
    agree >= 3 ? `${agree} of the 7 other steps back the chart` : `Only ${agree} of the 7 other steps back the chart`,
    setup['stop_level'] !== undefined ? `Stop sits behind the 4H structure at ${fmt(setup['stop_level'] as number, dec)}` : 'No structure to hide a stop behind',
    ...redFlags,
  ];

  // `direction` stays empty unless the plan passed every refusal, while `direction_raw` keeps the
  // chart's lean either way. `ideaOf` needs both to tell a lean from a trade.
  const final: Json = {
    direction: trade ? (long ? 'LONG' : 'SHORT') : '',
    direction_raw: chartVerdict === null ? '' : long ? 'LONG' : 'SHORT',
    grade: { score, grade },
    setup,
    checks,
  };
  if (!trade) final['reason'] = reason;
  if (trade && u(14) < 0.4) final['first_move'] = long ? `dip into ${fmt(setup['entry_lo'] as number, dec)}` : `pop into ${fmt(setup['entry_hi'] as number, dec)}`;
  if (!trade && rr1 !== null && rr1 < 2 && tps.length > 0 && u(15) < 0.5) {
    // Solves for the entry where the first target pays exactly twice the risk. With a target of
    // 104 and a stop of 97.706 that is about 99.804: 4.196 to gain against 2.098 at risk. `final`
    // holds the same `setup` object, so this late addition still reaches the result.
    setup['rr_entry'] = rp((tps[0]! + 2 * (setup['stop'] as number)) / 3);
  }

  const workflow2: Json = {
    ts: Math.floor(now / 900) * 900,
    steps: steps.map((s) => ({ ...s })),
    final,
  };
  if (trade && u(16) < 0.25) workflow2['track'] = 'recent';
  // One coin's read is always being rebuilt, so the app's waiting state has a real answer.
  if (PREPARING.has(base)) workflow2['error'] = 'The read is being prepared.';

  return {
    base,
    price: rp(price),
    analysis: {
      base,
      tf: '4h',
      price: rp(price),
      ts: now,
      chart,
      workflow2,
    },
  };
}

/**
 * Spreads each candle's weight over 40 price buckets by its typical price, then returns the
 * heaviest bucket's middle (`poc`) and the edges of the area around it holding about 70% of the
 * total (`vah`, `val`). With no rows the result is an empty object.
 */
function volumeProfile(rows: readonly Row[], rp: (v: number) => number): Json {
  if (rows.length === 0) return {};
  const lo = Math.min(...rows.map((r) => r[3]));
  const hi = Math.max(...rows.map((r) => r[2]));
  const n = 40;
  // When all candles share one price the size would be 0, and the fallback of 1 prevents a
  // division by zero; everything then lands in bucket 0.
  const size = (hi - lo) / n || 1;
  const buckets = new Array<number>(n).fill(0);
  for (const r of rows) {
    const typical = (r[2] + r[3] + r[4]) / 3;
    // A typical price equal to the top of the range computes to index 40, one past the end, so it
    // is clamped into the last bucket.
    buckets[Math.min(n - 1, Math.floor((typical - lo) / size))]! += r[5];
  }
  let poc = 0;
  for (let i = 1; i < n; i++) if (buckets[i]! > buckets[poc]!) poc = i;
  const total = buckets.reduce((a, b) => a + b, 0);
  let a = poc;
  let b = poc;
  let got = buckets[poc]!;
  // Grows the area one bucket at a time toward the heavier neighbour, upward on a tie. An
  // exhausted side reads as -1 and so loses to a real bucket. A zero total skips the loop.
  while (got < total * 0.7 && (a > 0 || b < n - 1)) {
    const left = a > 0 ? buckets[a - 1]! : -1;
    const right = b < n - 1 ? buckets[b + 1]! : -1;
    if (right >= left) got += buckets[++b]!;
    else got += buckets[--a]!;
  }
  // With a low of 100 and buckets of size 1, a peak in bucket 12 and an area from 9 to 15 give poc
  // 112.5, val 109 and vah 116.
  return { poc: rp(lo + (poc + 0.5) * size), vah: rp(lo + (b + 1) * size), val: rp(lo + a * size) };
}

/** One coin of the ideas board, from its analysis. */
export function ideaOf(doc: Json, coin: Json): Json {
  const a = doc['analysis'] as Json;
  const wf = a['workflow2'] as Json;
  const final = wf['final'] as Json;
  const grade = final['grade'] as Json;
  const setup = final['setup'] as Json;
  const raw = String(final['direction_raw'] ?? '');
  const direction = String(final['direction'] ?? '');
  const steps = wf['steps'] as Json[];
  const chartVerdict = steps[0]?.['verdict'];
  // Repeats the vote count of `analysisDoc`. The null test matters: without it, steps with no
  // reading would match a chart with no verdict and count as agreement.
  const agree = steps.slice(1).filter((s) => s['verdict'] === chartVerdict && chartVerdict !== null).length;
  const out: Json = { ...coin, dir: raw.toLowerCase(), conv: grade['score'], tradeable: direction !== '', qualified: agree >= 3 };
  if (typeof setup['rr1'] === 'number') out['rr1'] = setup['rr1'];
  return out;
}
