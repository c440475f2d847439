import { useSyncExternalStore, type ReactNode } from 'react';
import { Observable } from '../core/observable';
import { F, argb, sz } from '../theme';
import { Press } from './ui/press';
import { col } from './ui/motion';

export interface SnackOptions {
  /** A button at the end of the bar; a tap runs it and hides the bar. */
  action?: { label: string; colour?: number; onTap: () => void };
  /** 0xAARRGGBB fill instead of the standard one. */
  background?: number;
  /** The bar stays after its time ran out, until the user acts on it or another replaces it. */
  persist?: boolean;
  /** At most this many lines, cut with an ellipsis. */
  lines?: number;
  /** White semibold text. */
  strong?: boolean;
}

/** The snack bar on screen, or none; a new one replaces the one before. */
interface _Snack extends SnackOptions {
  readonly id: number;
  readonly text: string;
}

const _current = new Observable<_Snack | null>(null);
let _ids = 0;
let _timer: ReturnType<typeof setTimeout> | null = null;
let _swipeFrom: number | null = null;

/** Shows a short message at the foot of the screen for `ms` (4 s unless given). */
export function showSnack(text: string, ms = 4000, opts: SnackOptions = {}): void {
  const s: _Snack = { id: ++_ids, text, ...opts };
  _current.value = s;
  if (_timer !== null) clearTimeout(_timer);
  _timer = null;
  if (opts.persist === true) return;
  _timer = setTimeout(() => {
    _timer = null;
    if (_current.value?.id === s.id) _current.value = null;
  }, ms);
}

/** The message shown now, for tests; empty when none. */
export function snackText(): string {
  return _current.value?.text ?? '';
}

/** Hides the snack bar at once. */
export function hideSnack(): void {
  if (_timer !== null) clearTimeout(_timer);
  _timer = null;
  _current.value = null;
}

/** Where snack bars show: above sheets, so a sheet's own message is seen over it. Mount once. */
export function SnackHost(): ReactNode {
  const s = useSyncExternalStore(_current.subscribe, () => _current.value);
  if (s === null) return null;
  const act = s.action;
  return (
    <div
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        zIndex: 120,
        pointerEvents: 'none',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        role="status"
        data-testid="snack"
        onPointerDown={(e) => (_swipeFrom = e.clientX)}
        onPointerUp={(e) => {
          // A sideways swipe puts the bar away, as a bar that stays must let the user dismiss it.
          if (_swipeFrom !== null && Math.abs(e.clientX - _swipeFrom) > 60) hideSnack();
          _swipeFrom = null;
        }}
        style={{
          maxWidth: 520,
          width: '100%',
          boxSizing: 'border-box',
          padding: act ? '6px 6px 6px 16px' : '13px 16px',
          borderRadius: 12,
          background: s.background !== undefined ? argb(s.background) : col(0xff23232e),
          border: `1px solid ${col(0x24ffffff)}`,
          boxShadow: `0 6px 20px ${col(0x66000000)}`,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          pointerEvents: act || s.persist ? 'auto' : 'none',
        }}
      >
        <div
          data-testid="snack-text"
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            fontFamily: F.text,
            fontSize: sz(14),
            fontWeight: s.strong ? 600 : 400,
            color: s.strong ? '#FFFFFF' : col(0xffececf1),
            ...(s.lines !== undefined
              ? { display: '-webkit-box', WebkitBoxOrient: 'vertical' as const, WebkitLineClamp: s.lines, overflow: 'hidden' }
              : {}),
          }}
        >
          {s.text}
        </div>
        {act ? (
          <Press
            scale={0.97}
            testId="snack-action"
            onTap={() => {
              hideSnack();
              act.onTap();
            }}
          >
            <div style={{ padding: '8px 10px', fontFamily: F.text, fontSize: sz(14), fontWeight: 700, color: argb(act.colour ?? 0xffb9a8ff) }}>{act.label}</div>
          </Press>
        ) : null}
      </div>
    </div>
  );
}
