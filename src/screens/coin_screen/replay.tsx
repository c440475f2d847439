import type { ReactNode } from 'react';
import { every } from '../../core/timers';
import { isObj, list } from '../../core/json';
import { ApiError, Bar } from '../../data/api';
import { mon, tr } from '../../l10n';
import { platform } from '../../platform';
import { C, F, T, sz } from '../../theme';
import { MaterialIcon, Press, col, type MaterialIconName } from '../../widgets/ui';
import { showSnack } from '../../widgets/snack';
import type { _CoinScreenState } from './state';
import { Market } from '../../data/market';

const DAY = 86_400;
/** Fewer history candles than this make no replay. */
const MIN_BARS = 20;
const STEP_MS = 900;
const VIOLET = 0xff9b83ff;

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

/** The auto-play period at a speed, in whole milliseconds. */
export function stepMs(speed: number): number {
  return Math.floor(STEP_MS / speed);
}

/** A candle time as the replay bar writes it: "5 Mar 2024 09:05 UTC". */
export function replayTime(t: number): string {
  const d = new Date(t * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()} ${mon(d.getUTCMonth() + 1)} ${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`;
}

/** The history answer's candles and the index of the first one at or after `t`. */
export function readHistory(answer: unknown, t: number): { bars: Bar[]; start: number } {
  if (!isObj(answer)) throw new TypeError('The history answer is not an object.');
  const bars = list(answer['bars']).map((r) => Bar.fromList(r));
  const start = bars.findIndex((b) => b.t >= t);
  if (bars.length < MIN_BARS || start <= 0) throw new ApiError(404, tr('No candles for that day.'));
  return { bars, start };
}

/** Asks for a past day and starts the replay from it; a replay already running is replaced. */
export async function replayPick(s: _CoinScreenState): Promise<void> {
  const { tf, days } = replayTf(s._tf);
  const now = Date.now();
  const day = await platform.dayPicker.pick({
    initial: new Date(now - 14 * DAY * 1000),
    first: new Date(now - days * DAY * 1000),
    last: new Date(now - DAY * 1000),
    help: tr('Replay from this day'),
    cancel: tr('Cancel'),
    confirm: tr('OK'),
  });
  if (day === null || !s.mounted) return;
  s.setState(() => (s._replayBusy = true));
  const t = Date.UTC(day.y, day.m - 1, day.d) / 1000;
  const base = s._coin.base;
  const from = s._tf;
  try {
    const answer = await Market.history(base, tf, t);
    const { bars, start } = readHistory(answer, t);
    // Another coin or timeframe picked meanwhile: these candles belong to neither.
    if (!s.mounted || s._coin.base !== base || s._tf !== from) return;
    if (tf !== s._tf) s._tf = tf;
    s.setState(() => {
      s._replay = bars;
      s._replayAt = start;
      s._panelOpen = false;
      s._kit.tool = null;
    });
  } catch (e) {
    if (s.mounted) showSnack(e instanceof ApiError ? e.message : tr("Can't reach Valdrine right now."), 4000);
  } finally {
    if (s.mounted) s.setState(() => (s._replayBusy = false));
  }
}

/** Starts or stops auto-play at the current speed. */
export function rpPlay(s: _CoinScreenState, on: boolean): void {
  s._replayTimer?.();
  s._replayTimer = null;
  if (on) s._replayTimer = every(stepMs(s._replaySpeed), () => rpStep(s));
  s.setState();
}

/** One candle forward; at the last candle only auto-play stops. */
export function rpStep(s: _CoinScreenState): void {
  const r = s._replay;
  if (r === null || s._replayAt >= r.length - 1) {
    rpPlay(s, false);
    return;
  }
  s.setState(() => (s._replayAt += 1));
}

/** Doubles the speed, from 8x back to 1x; a running auto-play goes on at the new speed. */
export function rpSpeed(s: _CoinScreenState): void {
  s._replaySpeed = s._replaySpeed >= 8 ? 1 : s._replaySpeed * 2;
  if (s._replayTimer !== null) rpPlay(s, true);
  else s.setState();
}

/** Stops the replay and forgets its candles, without loading anything. */
export function endReplay(s: _CoinScreenState): void {
  s._replayTimer?.();
  s._replayTimer = null;
  if (s._replay !== null) s.setState(() => (s._replay = null));
}

/** Ends the replay and loads the coin again on the screen's timeframe. */
export function rpExit(s: _CoinScreenState): void {
  endReplay(s);
  void s._open();
}

function _btn(icon: MaterialIconName, label: string, onTap: () => void, on = false): ReactNode {
  return (
    <Press scale={0.92} label={label} onTap={onTap} testId={`replay-${icon}`}>
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: on ? col(0x297a5cff) : 'transparent',
        }}
      >
        <MaterialIcon name={icon} size={22} color={col(on ? VIOLET : 0xffececf1)} />
      </div>
    </Press>
  );
}

/** The replay's control bar: the candle's time, play, next candle, speed and exit. */
export function replayBar(s: _CoinScreenState): ReactNode {
  const r = s._replay;
  const bar = r?.[s._replayAt];
  const playing = s._replayTimer !== null;
  return (
    <div
      data-testid="replay-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        padding: '6px 4px 6px 10px',
        borderRadius: 14,
        background: col(0xf00e0e14),
        border: `1px solid ${col(0x24ffffff)}`,
      }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ ...T.kick, color: col(VIOLET) }}>{tr('BAR REPLAY')}</div>
        <div data-testid="replay-time" style={{ fontFamily: F.mono, fontSize: sz(10.5), lineHeight: 1.3, color: C.text, ...T.tabular, marginTop: 2 }}>
          {bar === undefined ? '' : replayTime(bar.t)}
        </div>
      </div>
      {_btn(playing ? 'pause' : 'play_arrow', tr('Play'), () => rpPlay(s, !playing), playing)}
      {_btn('skip_next', tr('Next candle'), () => rpStep(s))}
      <Press scale={0.92} label={tr('Speed')} onTap={() => rpSpeed(s)} testId="replay-speed">
        <div style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: F.mono, fontSize: sz(13), fontWeight: 600, color: C.text }}>
          {`${s._replaySpeed}x`}
        </div>
      </Press>
      {_btn('close', tr('Exit replay'), () => rpExit(s))}
    </div>
  );
}
