import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { Observable } from '../../core/observable';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import type { Cancel } from '../../core/timers';
import { platform } from '../../platform';
import { F, sz } from '../../theme';
import { col, dur, ease } from './motion';

/** How long a finger rests on the child before its message shows. */
export const tooltipHoldMs = 500;
/** How long the message stays once the finger is lifted. */
export const tooltipShowMs = 1500;
/** A finger that moves this far is scrolling, not holding. */
const _slop = 10;
/** Space between the child and the bubble, and the least space to the screen's edges. */
const _gap = 8;

interface _Shown {
  readonly id: number;
  readonly text: string;
  /** The child's box in the page, in logical pixels. */
  readonly box: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
}

const _shown = new Observable<_Shown | null>(null);
let _ids = 0;

/** The message on screen now, for tests; empty when none. */
export function tooltipText(): string {
  return _shown.value?.text ?? '';
}

export interface TooltipProps {
  /** The text shown, already translated. */
  message: string;
  children?: ReactNode;
  /** Layout of the box that takes the touches. */
  style?: CSSProperties;
  testId?: string;
}

export class _TooltipState extends State<TooltipProps> {
  /** Where the finger went down, while it may still become a hold. */
  _from: { x: number; y: number } | null = null;
  _el: HTMLElement | null = null;
  private _hold: Cancel | null = null;
  private _hide: Cancel | null = null;
  /** The id of this tooltip's message while it is the one shown. */
  private _mine: number | null = null;

  override dispose(): void {
    this._close();
  }

  _down = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    this._el = e.currentTarget;
    this._from = { x: e.clientX, y: e.clientY };
    this._hold?.();
    this._hold = this.timer(tooltipHoldMs, () => {
      this._hold = null;
      if (this._from !== null) this._show();
    });
  };

  _move = (e: PointerEvent<HTMLDivElement>): void => {
    const f = this._from;
    if (f !== null && Math.hypot(e.clientX - f.x, e.clientY - f.y) > _slop) this._cancel();
  };

  /** The finger is lifted: a message shown goes after its time, a hold not yet reached shows nothing. */
  _up = (): void => {
    this._cancel();
    if (this._mine === null) return;
    this._hide?.();
    this._hide = this.timer(tooltipShowMs, () => {
      this._hide = null;
      this._close();
    });
  };

  _cancel = (): void => {
    this._from = null;
    this._hold?.();
    this._hold = null;
  };

  _show(): void {
    const el = this._el;
    if (el === null || !this.mounted) return;
    const r = el.getBoundingClientRect();
    const id = ++_ids;
    this._mine = id;
    this._hide?.();
    this._hide = null;
    _shown.value = { id, text: this.widget.message, box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } };
    void platform.haptics.play('light').catch(() => {});
  }

  _close(): void {
    if (this._mine !== null && _shown.value?.id === this._mine) _shown.value = null;
    this._mine = null;
  }

  build(): ReactNode {
    const { children, message, style, testId } = this.widget;
    return (
      <div
        data-testid={testId}
        data-tooltip={message}
        aria-description={message}
        style={{ WebkitTouchCallout: 'none', userSelect: 'none', WebkitUserSelect: 'none', ...style }}
        onPointerDown={this._down}
        onPointerMove={this._move}
        onPointerUp={this._up}
        onPointerCancel={this._up}
        onContextMenu={(e) => e.preventDefault()}
      >
        {children}
      </div>
    );
  }
}

/**
 * Shows `message` in a bubble near the child while a finger holds it, and for a moment after the
 * finger is lifted. The bubble lives in the `TooltipHost`, above every page and sheet.
 */
export function Tooltip(props: TooltipProps): ReactNode {
  return useWidgetState(() => new _TooltipState(), props).build();
}

/**
 * Where a bubble of size w × h goes for a child's box inside an area W × H: centred under the
 * child, or over it when there is no room below, and kept inside the area's edges.
 */
export function _tooltipAt(box: _Shown['box'], w: number, h: number, W: number, H: number): { left: number; top: number } {
  const centre = (box.left + box.right) / 2;
  const left = Math.max(_gap, Math.min(W - _gap - w, centre - w / 2));
  const below = box.bottom + _gap;
  const top = below + h + _gap <= H || box.top - _gap - h < _gap ? below : box.top - _gap - h;
  return { left, top };
}

/** Where tooltips show: above the pages and the sheets. Mount once, over the whole screen. */
export function TooltipHost(): ReactNode {
  const s = useSyncExternalStore(_shown.subscribe, () => _shown.value);
  const area = useRef<HTMLDivElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState<{ id: number; left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const a = area.current;
    const b = bubble.current;
    if (s === null || a === null || b === null) return;
    const p = _tooltipAt(s.box, b.offsetWidth, b.offsetHeight, a.clientWidth, a.clientHeight);
    setAt({ id: s.id, ...p });
  }, [s]);
  if (s === null) return null;
  const placed = at !== null && at.id === s.id;
  return (
    <div ref={area} aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 60, overflow: 'hidden' }}>
      <div
        ref={bubble}
        role="tooltip"
        data-testid="tooltip"
        style={{
          position: 'absolute',
          left: placed ? at.left : 0,
          top: placed ? at.top : 0,
          maxWidth: `calc(100% - ${2 * _gap}px)`,
          boxSizing: 'border-box',
          width: 'max-content',
          padding: '8px 12px',
          borderRadius: 10,
          background: col(0xf02a2a36),
          border: `1px solid ${col(0x22ffffff)}`,
          boxShadow: `0 8px 24px ${col(0x80000000)}`,
          color: col(0xffececf1),
          fontFamily: F.text,
          fontSize: sz(12.5),
          lineHeight: 1.4,
          opacity: placed ? 1 : 0,
          transition: `opacity ${dur.small}ms ${ease.easeOut}`,
          whiteSpace: 'pre-wrap',
        }}
      >
        {s.text}
      </div>
    </div>
  );
}
