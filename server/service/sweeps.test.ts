/*
 * Holds the sweeps reported by a coin's analysis against the candles of the same seeded market:
 * they must come in time order, lie on candles closed by the fixed `NOW`, and show the wick and
 * close their side calls for.
 */
import { describe, expect, it } from 'vitest';
import { analysisDoc } from './market_analysis';
import { Market } from './market_data';

const NOW = 1_735_689_600_000;

describe('the sweeps of a coin\u2019s analysis', () => {
  it('are closed candles that wicked through a swing and closed back, as the candles show', () => {
    const market = new Market(7);
    let seen = 0;
    for (const base of ['BTC', 'ETH', 'SOL', 'XRP', 'HYPE', 'BNB', 'DOGE', 'XAU']) {
      const doc = analysisDoc(market, base, NOW) as { analysis: { chart: { liquidity: { sweeps: { t: number; side: string; tf: string; price: number }[] } } } };
      const sweeps = doc.analysis.chart.liquidity.sweeps;
      expect([...sweeps].sort((a, b) => a.t - b.t)).toEqual(sweeps);
      for (const s of sweeps) {
        expect(['4H', '1D']).toContain(s.tf);
        const sec = s.tf === '4H' ? 14_400 : 86_400;
        expect(s.t + sec).toBeLessThanOrEqual(NOW / 1000);
        // `s.t + sec - 1` is the last second of the sweep's own candle.
        const bar = market.bars(base, s.tf === '4H' ? '4h' : '1d', 1, s.t + sec - 1)[0]!;
        const [, , high, low, close] = bar;
        // Allows 0.01% of the price, so 5 at a level of 50,000.
        const tol = s.price * 1e-4;
        if (s.side === 'BSL') expect(high > s.price - tol && close < s.price + tol).toBe(true);
        else expect([s.side, low < s.price + tol && close > s.price - tol]).toEqual(['SSL', true]);
        seen++;
      }
    }
    // Without sweeps the loops above would check nothing and still pass.
    expect(seen).toBeGreaterThan(3);
  });
});
