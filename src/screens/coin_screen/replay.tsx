import { isObj, list } from '../../core/json';
import { ApiError, Bar, failureText, type Coin } from '../../data/api';
import { Market } from '../../data/market';
import { tr } from '../../l10n';
import { platform } from '../../platform';
import { showSnack } from '../../widgets/snack';
import type { Replay } from '../chart_host';

const DAY = 86_400;
/** Fewer history candles than this make no replay. */
const MIN_BARS = 20;

/** The timeframe a replay runs on for the screen's timeframe, and how many days back it reaches. */
export function replayTf(tf: string): { tf: string; days: number } {
  switch (tf) {
    case '5m':
    case '15m':
      return { tf, days: 90 };
    case '1h':
      return { tf, days: 365 };
    case '4h':
      return { tf, days: 730 };
    case '1d':
      return { tf, days: 1500 };
    default:
      return { tf: '1h', days: 365 };
  }
}

/** The history answer's candles and the index of the first one at or after `t`. */
export function readHistory(answer: unknown, t: number): { bars: Bar[]; start: number } {
  if (!isObj(answer)) throw new TypeError('The history answer is not an object.');
  const bars = list(answer['bars']).map((r) => Bar.fromList(r));
  const start = bars.findIndex((b) => b.t >= t);
  if (bars.length < MIN_BARS || start <= 0) throw new ApiError(404, tr('No candles for that day.'));
  return { bars, start };
}

/** What choosing a replay day needs of its screen. */
export interface ReplayPicker {
  readonly mounted: boolean;
  readonly coin: Coin;
  readonly tf: string;
  readonly replay: Replay;
  /** Runs the change, then builds the screen again. */
  setState(change?: () => void): void;
  /** The day's candles are in: the replay shows them on `tf` from index `start`. */
  startReplay(bars: readonly Bar[], start: number, tf: string): void;
}

/** Asks for a past day and starts the replay from it; a replay already running is replaced. */
export async function replayPick(s: ReplayPicker): Promise<void> {
  const { tf, days } = replayTf(s.tf);
  const now = Date.now();
  let day;
  try {
    day = await platform.dayPicker.pick({
      initial: new Date(now - 14 * DAY * 1000),
      first: new Date(now - days * DAY * 1000),
      last: new Date(now - DAY * 1000),
      help: tr('Replay from this day'),
      cancel: tr('Cancel'),
      confirm: tr('OK'),
    });
  } catch {
    // The picker's code comes from the service on its first use.
    if (s.mounted) showSnack(tr("Can't reach Valdrine right now."), 4000);
    return;
  }
  if (day === null || !s.mounted) return;
  s.setState(() => (s.replay.busy = true));
  const t = Date.UTC(day.y, day.m - 1, day.d) / 1000;
  const base = s.coin.base;
  const from = s.tf;
  try {
    const answer = await Market.history(base, tf, t);
    const { bars, start } = readHistory(answer, t);
    // Another coin or timeframe picked meanwhile: these candles belong to neither.
    if (!s.mounted || s.coin.base !== base || s.tf !== from) return;
    s.startReplay(bars, start, tf);
  } catch (e) {
    if (s.mounted) showSnack(failureText(e), 4000);
  } finally {
    if (s.mounted) s.setState(() => (s.replay.busy = false));
  }
}
