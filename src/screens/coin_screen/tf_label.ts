import { TF } from '../../data/tf';
import type { Coin } from '../../data/api';

const NATIVE_SEC: Readonly<Record<string, number>> = {
  '1m': 60,
  '3m': 180,
  '5m': 300,
  '15m': 900,
  '30m': 1800,
  '1h': 3600,
  '2h': 7200,
  '4h': 14400,
  '6h': 21600,
  '12h': 43200,
  '1d': 86400,
  '1w': 604800,
};

const DAY = 86_400;
/** Four days: Monday 00:00 UTC (where a week candle starts) to Friday 00:00 UTC. */
const MONDAY_TO_FRIDAY = 345_600;
/** 17:00 in New York is 21:00 UTC in daylight time and 22:00 UTC in standard time. */
const NY17_DAYLIGHT = 75_600;
const NY17_STANDARD = 79_200;

/** Seconds of a timeframe; 0 for text that is no timeframe. */
export function tfSec(tf: string): number {
  return NATIVE_SEC[tf] ?? TF.sec(tf);
}

/** The timeframe as the header shows it: minutes as they are, everything else in capitals. */
export function tfLabel(tf: string): string {
  return tf.endsWith('m') ? tf : tf.toUpperCase();
}

/**
 * When a candle of a broker's instrument closes, from its start time: daily and weekly candles of
 * forex, metals and the like close at 17:00 New York time. None for crypto and for shorter
 * timeframes, whose candles close when their seconds have passed.
 */
export function brokerClose(coin: Coin, tf: string): ((t: number) => number) | null {
  if (coin.group === null) return null;
  if (tf === '1d') return ny17;
  if (tf === '1w') return (t) => ny17(t + MONDAY_TO_FRIDAY);
  return null;
}

/**
 * 17:00 New York time on the UTC day that holds t. Daylight time is taken to run from 00:00 UTC of
 * the second Sunday of March to 00:00 UTC of the first Sunday of November.
 */
export function ny17(t: number): number {
  const year = new Date(t * 1000).getUTCFullYear();
  const sunday = (month: number, n: number): number => {
    let d = Date.UTC(year, month - 1, 1) / 1000;
    while (new Date(d * 1000).getUTCDay() !== 0) d += DAY;
    return d + (n - 1) * 7 * DAY;
  };
  const daylight = t >= sunday(3, 2) && t < sunday(11, 1);
  const day = t - (((t % DAY) + DAY) % DAY);
  return day + (daylight ? NY17_DAYLIGHT : NY17_STANDARD);
}
