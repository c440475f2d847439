import { ChangeNotifier } from '../../core/observable';
import { platform } from '../../platform';
import { cubicBezier } from '../../theme';

/** A motion over time: the value and the speed at t seconds from its start, and when it has ended. */
export interface Simulation {
  x(t: number): number;
  dx(t: number): number;
  isDone(t: number): boolean;
}

/**
 * A value slowed by friction: its speed is multiplied by `drag` every second, and it has ended
 * once the speed is below `minSpeed`.
 */
export class FrictionSimulation implements Simulation {
  private readonly _ln: number;

  constructor(
    readonly drag: number,
    readonly start: number,
    readonly speed: number,
    readonly minSpeed: number,
  ) {
    this._ln = Math.log(drag);
  }

  x(t: number): number {
    return this.start + (this.speed * (this.drag ** t - 1)) / this._ln;
  }

  dx(t: number): number {
    return this.speed * this.drag ** t;
  }

  isDone(t: number): boolean {
    return Math.abs(this.dx(t)) < this.minSpeed;
  }
}

/** The ease-out cubic curve: fast at first, settling gently. */
export function easeOutCubic(t: number): number {
  return cubicBezier(0.215, 0.61, 0.355, 1, t);
}

/** From one value to another over a fixed time along a curve. */
class _Tween implements Simulation {
  constructor(
    private readonly _from: number,
    private readonly _to: number,
    private readonly _s: number,
    private readonly _curve: (t: number) => number,
  ) {}

  x(t: number): number {
    if (t >= this._s) return this._to;
    return this._from + (this._to - this._from) * this._curve(Math.max(0, t) / this._s);
  }

  dx(t: number): number {
    const h = 1e-3;
    return (this.x(t + h) - this.x(t)) / h;
  }

  isDone(t: number): boolean {
    return t >= this._s;
  }
}

/** From 0 to 1 over and over, `s` seconds each time. */
class _Repeat implements Simulation {
  constructor(private readonly _s: number) {}

  x(t: number): number {
    return (t % this._s) / this._s;
  }

  dx(): number {
    return 1 / this._s;
  }

  isDone(): boolean {
    return false;
  }
}

/**
 * An unbounded value driven frame by frame by a simulation. Listeners hear every change of the
 * value; completion listeners hear a simulation that ran to its end (not one that was stopped).
 * Time starts at the first frame after a start, so a slow first frame skips nothing.
 */
export class AnimationController extends ChangeNotifier {
  private _value: number;
  private _sim: Simulation | null = null;
  private _t0: number | null = null;
  private _t = 0;
  private _cancel: (() => void) | null = null;
  private _done: (() => void)[] = [];
  private _disposed = false;

  constructor(value = 0) {
    super();
    this._value = value;
  }

  get value(): number {
    return this._value;
  }

  /** Sets the value at once, stopping whatever ran. */
  set value(v: number) {
    this.stop();
    this._set(v);
  }

  get isAnimating(): boolean {
    return this._sim !== null;
  }

  /** The speed of the running motion, per second; 0 while still. */
  get velocity(): number {
    return this._sim === null ? 0 : this._sim.dx(this._t);
  }

  onCompleted(fn: () => void): void {
    this._done.push(fn);
  }

  animateWith(sim: Simulation): void {
    this.stop();
    if (this._disposed) return;
    this._sim = sim;
    this._t0 = null;
    this._t = 0;
    this._cancel = platform.display.requestFrame(this._frame);
  }

  /** Moves to `target` in `ms` along `curve`; already there, it completes at once. */
  animateTo(target: number, ms: number, curve: (t: number) => number = (t) => t): void {
    if (target === this._value || ms <= 0) {
      this.stop();
      this._set(target);
      this._complete();
      return;
    }
    this.animateWith(new _Tween(this._value, target, ms / 1000, curve));
  }

  /** Runs from 0 to 1 over and over, `ms` each time, until stopped. */
  repeat(ms: number): void {
    this.animateWith(new _Repeat(ms / 1000));
  }

  stop(): void {
    this._cancel?.();
    this._cancel = null;
    this._sim = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._done = [];
  }

  private _set(v: number): void {
    if (v === this._value) return;
    this._value = v;
    this.notifyListeners();
  }

  private _complete(): void {
    for (const fn of this._done.slice()) fn();
  }

  private _frame = (ms: number): void => {
    this._cancel = null;
    const sim = this._sim;
    if (sim === null) return;
    if (this._t0 === null) this._t0 = ms;
    const t = Math.max(0, (ms - this._t0) / 1000);
    this._t = t;
    if (sim.isDone(t)) {
      this._sim = null;
      this._set(sim.x(t));
      this._complete();
      return;
    }
    this._cancel = platform.display.requestFrame(this._frame);
    this._set(sim.x(t));
  };
}
