import { ChangeNotifier } from '../../core/observable';
import { every, type Cancel } from '../../core/timers';
import type { Bar } from '../../data/api';
import { BarList, type CandleFeed } from '../../data/bar_list';

/** The auto-play period at 1x. */
const STEP_MS = 900;
const MAX_SPEED = 8;

/** The auto-play period at a speed, in whole milliseconds. */
export function stepMs(speed: number): number {
  return Math.floor(STEP_MS / speed);
}

/**
 * Bar replay: a past run of candles shown up to one of them, moved on by hand or by auto-play at
 * 1x to 8x. While it runs it is the candles the chart shows: a step appends the next candle to
 * its list, so the chart repaints from the list and nothing else builds again. Its listeners also
 * hear of play, pause and speed.
 */
export class Replay implements CandleFeed {
  /** The candles of the chosen day are on their way. */
  busy = false;

  private _bars: readonly Bar[] | null = null;
  private _at = 0;
  private _speed = 1;
  private _timer: Cancel | null = null;
  private _list = new BarList();
  private _version = 0;
  private readonly _signal = new ChangeNotifier();

  /** A replay runs. */
  get on(): boolean {
    return this._bars !== null;
  }

  /** All candles of the replay, the ones still to come included; none while no replay runs. */
  get bars(): readonly Bar[] | null {
    return this._bars;
  }

  /** Index of the last candle shown. */
  get at(): number {
    return this._at;
  }

  /** The last candle shown. */
  get bar(): Bar | undefined {
    return this._bars?.[this._at];
  }

  get speed(): number {
    return this._speed;
  }

  get playing(): boolean {
    return this._timer !== null;
  }

  /** The candles shown: those up to `at`. */
  get list(): BarList {
    return this._list;
  }

  /** Moves with every step, play, pause and change of speed. */
  get version(): number {
    return this._version;
  }

  listen(fn: () => void): () => void {
    return this._signal.subscribe(fn);
  }

  /** Shows `bars` up to index `at`; a replay already running is replaced and its auto-play goes on. */
  start(bars: readonly Bar[], at: number): void {
    this._bars = bars;
    this._at = Math.max(0, Math.min(at, bars.length - 1));
    this._list = new BarList(bars.slice(0, this._at + 1));
    this._changed();
  }

  /** One candle forward; at the last candle only auto-play stops. */
  step(): void {
    const bars = this._bars;
    if (bars === null || this._at >= bars.length - 1) {
      this.play(false);
      return;
    }
    this._at += 1;
    this._list.merge(bars[this._at]!);
    this._changed();
  }

  /** Starts or stops auto-play at the current speed. */
  play(on: boolean): void {
    this._timer?.();
    this._timer = on ? every(stepMs(this._speed), () => this.step()) : null;
    this._changed();
  }

  /** Doubles the speed, from 8x back to 1x; a running auto-play goes on at the new speed. */
  faster(): void {
    this._speed = this._speed >= MAX_SPEED ? 1 : this._speed * 2;
    if (this._timer !== null) this.play(true);
    else this._changed();
  }

  /** Stops auto-play and forgets the candles; the speed stays for the next replay. */
  end(): void {
    this._timer?.();
    this._timer = null;
    if (this._bars === null) return;
    this._bars = null;
    this._at = 0;
    this._list = new BarList();
    this._changed();
  }

  dispose(): void {
    this._timer?.();
    this._timer = null;
  }

  private _changed(): void {
    this._version++;
    this._signal.notifyListeners();
  }
}
