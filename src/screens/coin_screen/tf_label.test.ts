/*
 * Pins down timeframe lengths and labels, the 17:00 New York close on both sides of each clock
 * change, and which coins and timeframes follow it. The last group joins these pieces with
 * countdownText, choosing the broker's close or the plain candle length, so a change in either
 * shows up as a wrong countdown. Times are unix seconds, written as ISO text in the tables.
 */
import { describe, expect, it } from 'vitest';
import { Coin } from '../../data/api';
import { countdownText } from '../../chart/valdrine_chart';
import { brokerClose, ny17, tfLabel, tfSec } from './tf_label';

const at = (iso: string) => Date.parse(iso) / 1000;
/**
 * toISOString prints milliseconds, so whole seconds lose their '.000' to match the tables.
 */
const iso = (t: number) => new Date(t * 1000).toISOString().replace('.000', '');

/**
 * A null group makes brokerClose treat the coin as crypto; 'forex' on the next one puts it on the
 * New York close.
 */
const btc = new Coin('BTC', 'Bitcoin', null, null, null, 1, 0, null, 'BTCUSDT', 1);
const eurusd = new Coin('EURUSD', 'Euro / US Dollar', null, 'EUR/USD', 'forex', 1, 0, null, null, 1);

describe('timeframes', () => {
  it.each([
    ['1m', 60, '1m'],
    ['45m', 2700, '45m'],
    ['2h', 7200, '2H'],
    ['4h', 14400, '4H'],
    ['12h', 43200, '12H'],
    ['1d', 86400, '1D'],
    ['3d', 259200, '3D'],
    ['1w', 604800, '1W'],
    ['soon', 0, 'SOON'],
  ])('%s lasts %i s and reads %s', (tf, sec, label) => {
    expect(tfSec(tf)).toBe(sec);
    expect(tfLabel(tf)).toBe(label);
  });
});

describe('17:00 New York', () => {
  it.each([
    ['a summer day', '2024-07-10T00:00:00Z', '2024-07-10T21:00:00Z'],
    ['a winter day', '2024-01-10T00:00:00Z', '2024-01-10T22:00:00Z'],
    ['late on a summer day, the same UTC day', '2024-07-10T23:59:59Z', '2024-07-10T21:00:00Z'],
    ['the day before the second Sunday of March', '2024-03-09T00:00:00Z', '2024-03-09T22:00:00Z'],
    ['the second Sunday of March, from 00:00 UTC', '2024-03-10T00:00:00Z', '2024-03-10T21:00:00Z'],
    ['the day before the first Sunday of November', '2024-11-02T00:00:00Z', '2024-11-02T21:00:00Z'],
    ['the first Sunday of November, from 00:00 UTC', '2024-11-03T00:00:00Z', '2024-11-03T22:00:00Z'],
    ['a March that begins on a Sunday', '2026-03-08T00:00:00Z', '2026-03-08T21:00:00Z'],
    ['the Saturday before it', '2026-03-07T12:00:00Z', '2026-03-07T22:00:00Z'],
    ['a November that begins on a Sunday', '2026-11-01T00:00:00Z', '2026-11-01T22:00:00Z'],
    ['before the epoch', '1969-12-31T06:00:00Z', '1969-12-31T22:00:00Z'],
  ])('%s', (_n, start, close) => {
    // The result belongs to the UTC day of the input and may lie before it: 23:59:59 gives 21:00
    // of that day. For 1969-12-31T06:00 t is -64800; the day starts at -86400, and 79200 more
    // gives -7200, which is 22:00.
    expect(iso(ny17(at(start)))).toBe(close.replace('.000', ''));
  });
});

describe("the broker's candle close", () => {
  it('crypto and short timeframes keep the chart\'s own rule', () => {
    expect(brokerClose(btc, '1d')).toBeNull();
    expect(brokerClose(btc, '1w')).toBeNull();
    expect(brokerClose(eurusd, '4h')).toBeNull();
    expect(brokerClose(eurusd, '3d')).toBeNull();
  });

  it.each([
    ['a forex daily candle in summer', '1d', '2024-07-10T00:00:00Z', '2024-07-10T21:00:00Z'],
    ['a forex daily candle in winter', '1d', '2024-01-10T00:00:00Z', '2024-01-10T22:00:00Z'],
    ['a forex weekly candle closes on Friday', '1w', '2024-07-08T00:00:00Z', '2024-07-12T21:00:00Z'],
    ['a winter week', '1w', '2024-01-08T00:00:00Z', '2024-01-12T22:00:00Z'],
  ])('%s', (_n, tf, start, close) => {
    const f = brokerClose(eurusd, tf)!;
    // A weekly start is Monday 00:00 UTC: 2024-07-08 plus 345600 seconds lands on Friday
    // 2024-07-12, whose close is 21:00.
    expect(iso(f(at(start)))).toBe(close);
  });
});

describe('the countdown the chart shows from the close', () => {
  /** What the chart counts down to: the broker's close when there is one, else the candle's length. */
  const left = (coin: Coin, tf: string, start: string, now: string) => {
    const s = at(start);
    // Without a broker's close the candle ends at s + tfSec(tf). For the summer forex day 21:00
    // minus 18:30 is 9000 seconds, '02:30:00'; the crypto day runs to 24:00 and leaves 19800,
    // '05:30:00'.
    return countdownText((brokerClose(coin, tf)?.(s) ?? s + tfSec(tf)) - at(now));
  };

  it.each([
    ['a forex daily candle counts down to 21:00 UTC in summer', eurusd, '1d', '2024-07-10T00:00:00Z', '2024-07-10T18:30:00Z', '02:30:00'],
    ['a forex weekly candle to Friday 17:00 New York', eurusd, '1w', '2024-07-08T00:00:00Z', '2024-07-10T20:00:00Z', '2d 1h'],
    ['a crypto daily candle to the next 00:00 UTC', btc, '1d', '2024-07-10T00:00:00Z', '2024-07-10T18:30:00Z', '05:30:00'],
    ['a crypto weekly candle to the next Monday', btc, '1w', '2024-07-08T00:00:00Z', '2024-07-10T20:00:00Z', '4d 4h'],
  ])('%s', (_n, coin, tf, start, now, text) => {
    expect(left(coin, tf, start, now)).toBe(text);
  });
});
