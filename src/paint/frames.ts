/**
 * How much of a picture a change needs painted again: only the top canvas (the crosshair and what
 * follows the pointer); what a tick of the live data or of the clock changed (the last bars, the
 * last price, the countdown) while the layout stays; both canvases from the layout of the last
 * paint; or a new layout and both canvases. Requests made within one frame merge into the largest.
 */
export type PaintLevel = 'cursor' | 'tick' | 'light' | 'full';

const _rank: Readonly<Record<PaintLevel, number>> = { cursor: 0, tick: 1, light: 2, full: 3 };

/** The larger of two levels. */
export function largerLevel(a: PaintLevel | null, b: PaintLevel): PaintLevel {
  return a !== null && _rank[a] >= _rank[b] ? a : b;
}

/** Asks for `fn` to run before the next frame; answers the cancel function. */
export type FrameRequest = (fn: () => void) => () => void;

/**
 * Coalesces paint requests into at most one paint per frame. It knows nothing of the platform:
 * the host hands it the frame request (the display's animation frame, or a test's hand-driven
 * clock) and what to run.
 */
export class FrameScheduler {
  private _level: PaintLevel | null = null;
  private _cancel: (() => void) | null = null;

  constructor(
    private readonly _request: FrameRequest,
    private readonly _run: (level: PaintLevel) => void,
  ) {}

  /** The level waiting for the next frame, or null when nothing is. */
  get pending(): PaintLevel | null {
    return this._level;
  }

  ask(level: PaintLevel): void {
    this._level = largerLevel(this._level, level);
    if (this._cancel !== null) return;
    this._cancel = this._request(() => {
      this._cancel = null;
      this.flush();
    });
  }

  /** Runs the waiting paint now, if any. */
  flush(): void {
    const level = this._level;
    if (level === null) return;
    this._level = null;
    this._cancel?.();
    this._cancel = null;
    this._run(level);
  }

  /** Forgets the waiting paint. */
  cancel(): void {
    this._level = null;
    this._cancel?.();
    this._cancel = null;
  }
}
