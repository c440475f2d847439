import { after, type Cancel } from '../../core/timers';
import type { Pt } from './geometry';

/** What kind of device a pointer is; mice and pens aim finer than fingers. */
export type PointerKind = 'touch' | 'mouse' | 'pen';

export interface ScaleStartDetails {
  /** Centre of the pointers in contact. */
  readonly focal: Pt;
  readonly pointerCount: number;
  /**
   * One pointer, the last to touch down, travelled from its touch-down spot to start the gesture:
   * the gesture really began there. Otherwise (a pointer was added or lifted, or more than one
   * took part) the focal point is where it starts.
   */
  readonly fresh: boolean;
}

export interface ScaleUpdateDetails {
  readonly focal: Pt;
  /** Spread of the pointers now over their spread at the start; 1 for one pointer. */
  readonly scale: number;
  readonly pointerCount: number;
}

/** The gestures a chart reacts to. Every position is in the element's own pixels. */
export interface GestureHandlers {
  /** Every pointer that touches down, before anything is recognised. */
  pointerDown(p: Pt): void;
  tapUp(p: Pt): void;
  /** The second touch-down of a double tap. */
  doubleTapDown(p: Pt): void;
  doubleTap(): void;
  scaleStart(d: ScaleStartDetails): void;
  scaleUpdate(d: ScaleUpdateDetails): void;
  scaleEnd(pointerCount: number): void;
  longPressStart(p: Pt): void;
  longPressMove(p: Pt): void;
  longPressEnd(p: Pt): void;
}

export interface GestureTimers {
  after(ms: number, fn: () => void): Cancel;
}

/** A press held this long without moving becomes a long press. */
export const LONG_PRESS_MS = 500;
/** A second tap must land this soon after the first lifts. */
export const DOUBLE_TAP_MS = 300;
/** and this close to it. */
export const DOUBLE_TAP_SLOP = 100;
/** Movement a finger may make and still tap or long-press; a mouse or pen gets 1 px. */
export const TOUCH_SLOP = 18;
/** Travel of the focal point that makes a drag a pan; a mouse or pen needs 2 px. */
export const PAN_SLOP = 36;
/** Change of the pointers' spread that makes a touch a pinch. */
export const SCALE_SLOP = 18;

/** Wheel travel (in CSS pixels) that doubles the zoom. */
const WHEEL_DOUBLING = 360;

interface Tracked {
  readonly kind: PointerKind;
  readonly down: Pt;
  at: Pt;
}

type Phase =
  /** No pointer in contact. */
  | 'idle'
  /** Pointers down, nothing recognised yet. */
  | 'possible'
  | 'scale'
  | 'longPress'
  /** Pointers still down after a gesture was refused; they end without effect. */
  | 'dead';

function dist(a: Pt, b: Pt): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** A pointer event's type as a kind: anything not a mouse or a pen is taken for a finger. */
export function pointerKind(type: string): PointerKind {
  return type === 'mouse' || type === 'pen' ? type : 'touch';
}

/** What a pointer's first event brings to the element it went down on. */
export interface PointerDownEvent {
  readonly pointerType: string;
  readonly button: number;
  readonly pointerId: number;
  readonly currentTarget: { setPointerCapture(id: number): void };
}

/**
 * Hands a pointer put down on an element to `g`, at the point `at` answers in the element's own
 * coordinates. A mouse button other than the main one makes no gesture; the pointer is captured,
 * so that its moves keep coming to the element once it has left it.
 */
export function pointerDown(g: GestureRecognizer, e: PointerDownEvent, at: () => Pt): void {
  if (e.pointerType === 'mouse' && e.button !== 0) return;
  try {
    e.currentTarget.setPointerCapture(e.pointerId);
  } catch {
    // A pointer the page no longer tracks cannot be captured; its events still arrive here.
  }
  const p = at();
  g.down(e.pointerId, p.x, p.y, pointerKind(e.pointerType));
}

/**
 * Turns raw pointer events into the chart's gestures, without touching the DOM: the host feeds it
 * pointer positions in the element's own pixels and it calls the handlers.
 *
 * One finger that stays within the touch slop is a tap when lifted, or a long press after 500 ms;
 * one that travels past the pan slop starts a one-pointer scale (a pan). A second finger turns
 * whatever was possible into a pinch once the fingers move. Adding or lifting a pointer during a
 * scale ends it and starts a new one with the new pointer count, so the factor always relates to
 * the pointers in contact. While double taps are wanted a tap is held back until no second tap
 * can follow; a second tap close by and soon enough makes a double tap instead of two taps.
 */
export class GestureRecognizer {
  /** Whether double taps are recognised; when off, taps are reported the moment they end. */
  doubleTapEnabled = true;

  private readonly _ptrs = new Map<number, Tracked>();
  private _phase: Phase = 'idle';
  /** The pointer a tap or long press would belong to. */
  private _primary = -1;
  /** Whether more than one pointer took part since the last idle. */
  private _multi = false;
  private _longTimer: Cancel | null = null;
  private _focal0: Pt = { x: 0, y: 0 };
  private _spread0 = 0;
  /** A first tap waiting to see whether a second one follows. */
  private _firstTap: Pt | null = null;
  private _firstTimer: Cancel | null = null;
  /** The current contact is the second tap of a possible double tap. */
  private _second = false;
  /** The primary pointer moved too far to tap or long-press. */
  private _slipped = false;

  constructor(
    private readonly _h: GestureHandlers,
    private readonly _timers: GestureTimers = { after },
  ) {}

  /** Pointers currently in contact. */
  get pointerCount(): number {
    return this._ptrs.size;
  }

  down(id: number, x: number, y: number, kind: PointerKind = 'touch'): void {
    if (this._ptrs.has(id)) return;
    const p = { x, y };
    // A tap held back for a double tap that this touch cannot complete counts on its own first.
    if (this._phase === 'idle' && this._firstTap !== null && !(this.doubleTapEnabled && dist(p, this._firstTap) <= DOUBLE_TAP_SLOP)) {
      this._flushFirstTap();
    }
    this._ptrs.set(id, { kind, down: p, at: p });
    this._h.pointerDown(p);
    switch (this._phase) {
      case 'idle':
        this._phase = 'possible';
        this._primary = id;
        this._multi = false;
        this._slipped = false;
        this._startContact(p);
        return;
      case 'possible':
        this._multi = true;
        this._stopLongPress();
        this._abandonSecondTap();
        this._baseline();
        return;
      case 'scale':
        this._multi = true;
        this._restartScale();
        return;
      case 'longPress':
      case 'dead':
        // A long press keeps its one finger; other fingers take no part.
        return;
    }
  }

  move(id: number, x: number, y: number): void {
    const t = this._ptrs.get(id);
    if (!t) return;
    t.at = { x, y };
    switch (this._phase) {
      case 'possible':
        this._movePossible(t);
        return;
      case 'scale':
        this._h.scaleUpdate({ focal: this._focal(), scale: this._scaleFactor(), pointerCount: this._ptrs.size });
        return;
      case 'longPress':
        if (id === this._primary) this._h.longPressMove(t.at);
        return;
      default:
        return;
    }
  }

  up(id: number, x: number, y: number): void {
    const t = this._ptrs.get(id);
    if (!t) return;
    t.at = { x, y };
    this._lift(id, t, true);
  }

  /** The platform took the pointer away (a system gesture, a lost capture): nothing completes. */
  cancel(id: number): void {
    const t = this._ptrs.get(id);
    if (!t) return;
    this._lift(id, t, false);
  }

  /** A wheel turn over the element: a pinch about the cursor, upwards zooming in. */
  wheel(x: number, y: number, deltaY: number): void {
    if (this._phase !== 'idle' || !Number.isFinite(deltaY) || deltaY === 0) return;
    this._flushFirstTap();
    const focal = { x, y };
    const scale = Math.pow(2, -deltaY / WHEEL_DOUBLING);
    this._h.scaleStart({ focal, pointerCount: 2, fresh: false });
    this._h.scaleUpdate({ focal, scale, pointerCount: 2 });
    this._h.scaleEnd(0);
  }

  /** Drops every pointer and timer without reporting anything more. */
  dispose(): void {
    this._stopLongPress();
    this._firstTimer?.();
    this._firstTimer = null;
    this._firstTap = null;
    this._ptrs.clear();
    this._phase = 'idle';
  }

  // ---- contact of one pointer -------------------------------------------------------------

  private _startContact(p: Pt): void {
    this._second = this._firstTap !== null;
    if (this._second) {
      // The second tap may be held as long as it likes; only a long press or a drag ends it.
      this._firstTimer?.();
      this._firstTimer = null;
      this._h.doubleTapDown(p);
    }
    this._baseline();
    this._longTimer = this._timers.after(LONG_PRESS_MS, () => {
      this._longTimer = null;
      if (this._phase !== 'possible' || this._multi) return;
      const t = this._ptrs.get(this._primary);
      if (!t) return;
      this._abandonSecondTap();
      this._phase = 'longPress';
      this._h.longPressStart(t.at);
    });
  }

  private _movePossible(t: Tracked): void {
    if (!this._multi) {
      const moved = dist(t.at, t.down);
      if (moved > this._hitSlop(t.kind) && !this._slipped) {
        this._slipped = true;
        this._stopLongPress();
        this._abandonSecondTap();
      }
      if (moved > this._panSlop(t.kind)) this._beginScale();
      return;
    }
    const focalMoved = dist(this._focal(), this._focal0);
    const spreadMoved = Math.abs(this._spread() - this._spread0);
    if (focalMoved > this._panSlop(t.kind) || spreadMoved > SCALE_SLOP) this._beginScale();
  }

  private _lift(id: number, t: Tracked, completed: boolean): void {
    const phase = this._phase;
    const count = this._ptrs.size;
    this._ptrs.delete(id);
    switch (phase) {
      case 'possible':
        if (count === 1) {
          this._stopLongPress();
          const tapped = completed && !this._multi && !this._slipped && dist(t.at, t.down) <= this._hitSlop(t.kind);
          this._phase = 'idle';
          if (tapped) this._tap(t.at);
          else this._abandonSecondTap();
        } else {
          this._baseline();
        }
        break;
      case 'scale':
        this._h.scaleEnd(count - 1);
        if (count > 1) {
          this._baseline();
          this._h.scaleStart({ focal: this._focal0, pointerCount: count - 1, fresh: false });
        } else {
          this._phase = 'idle';
        }
        break;
      case 'longPress':
        if (id === this._primary) {
          this._h.longPressEnd(t.at);
          this._phase = count > 1 ? 'dead' : 'idle';
        } else if (count === 1) {
          this._phase = 'idle';
        }
        break;
      case 'dead':
        if (count === 1) this._phase = 'idle';
        break;
      case 'idle':
        break;
    }
  }

  // ---- taps -------------------------------------------------------------------------------

  private _tap(p: Pt): void {
    if (this._second) {
      this._second = false;
      this._firstTimer?.();
      this._firstTimer = null;
      this._firstTap = null;
      this._h.doubleTap();
      return;
    }
    if (!this.doubleTapEnabled) {
      this._h.tapUp(p);
      return;
    }
    this._firstTap = p;
    this._firstTimer = this._timers.after(DOUBLE_TAP_MS, () => {
      this._firstTimer = null;
      this._flushFirstTap();
    });
  }

  /** Reports the tap that was held back for a double tap that did not come. */
  private _flushFirstTap(): void {
    const p = this._firstTap;
    if (p === null) return;
    this._firstTimer?.();
    this._firstTimer = null;
    this._firstTap = null;
    this._h.tapUp(p);
  }

  /** The current contact can no longer be a second tap: the first one counts on its own. */
  private _abandonSecondTap(): void {
    if (!this._second) return;
    this._second = false;
    this._flushFirstTap();
  }

  private _stopLongPress(): void {
    this._longTimer?.();
    this._longTimer = null;
  }

  // ---- scale ------------------------------------------------------------------------------

  private _beginScale(): void {
    this._stopLongPress();
    this._abandonSecondTap();
    this._phase = 'scale';
    this._baseline();
    const count = this._ptrs.size;
    this._h.scaleStart({ focal: this._focal0, pointerCount: count, fresh: !this._multi });
    // The pointers already travelled past the slop: bring the receiver to where they are now.
    this._h.scaleUpdate({ focal: this._focal0, scale: 1, pointerCount: count });
  }

  private _restartScale(): void {
    const before = this._ptrs.size - 1;
    this._h.scaleEnd(before);
    this._baseline();
    this._h.scaleStart({ focal: this._focal0, pointerCount: this._ptrs.size, fresh: false });
  }

  /** The current positions become the reference of focal travel and spread. */
  private _baseline(): void {
    this._focal0 = this._focal();
    this._spread0 = this._spread();
  }

  private _focal(): Pt {
    let x = 0;
    let y = 0;
    for (const t of this._ptrs.values()) {
      x += t.at.x;
      y += t.at.y;
    }
    const n = Math.max(1, this._ptrs.size);
    return { x: x / n, y: y / n };
  }

  /** Mean distance of the pointers from their centre. */
  private _spread(): number {
    if (this._ptrs.size < 2) return 0;
    const c = this._focal();
    let s = 0;
    for (const t of this._ptrs.values()) s += dist(t.at, c);
    return s / this._ptrs.size;
  }

  private _scaleFactor(): number {
    if (this._ptrs.size < 2 || this._spread0 <= 0) return 1;
    return this._spread() / this._spread0;
  }

  private _hitSlop(kind: PointerKind): number {
    return kind === 'touch' ? TOUCH_SLOP : 1;
  }

  private _panSlop(kind: PointerKind): number {
    return kind === 'touch' ? PAN_SLOP : 2;
  }
}
