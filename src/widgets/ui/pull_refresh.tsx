import { useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { Spinner } from './controls';
import { col, dur, ease } from './motion';

/** How far a finger pulls, after damping, before a release refreshes. */
export const pullTrigger = 64;
const _maxPull = 110;

/** The damped distance of a pull of `dy` finger pixels. */
export function pullDistance(dy: number): number {
  return dy <= 0 ? 0 : Math.min(_maxPull, dy * 0.5);
}

/** The look of the refresh indicator: its spinner's colour and stroke, and its rest below the top inset. */
export interface PullLook {
  color?: number;
  stroke?: number;
  top?: number;
}

/**
 * A vertically scrolling page that refreshes when pulled down from its top: a spinner follows the
 * finger and stays while `onRefresh` runs.
 */
export function PullToRefresh({
  onRefresh,
  children,
  style,
  testId,
  look = {},
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
  look?: PullLook;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const down = (e: TouchEvent<HTMLDivElement>) => {
    start.current = (box.current?.scrollTop ?? 0) <= 0 && !busy ? e.touches[0]!.clientY : null;
  };
  const move = (e: TouchEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    if ((box.current?.scrollTop ?? 0) > 0) {
      start.current = null;
      setPull(0);
      return;
    }
    setPull(pullDistance(e.touches[0]!.clientY - start.current));
  };
  const up = () => {
    if (start.current === null) return;
    start.current = null;
    const go = pull >= pullTrigger;
    setPull(0);
    if (!go) return;
    setBusy(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => setBusy(false));
  };
  const shown = busy ? pullTrigger : pull;
  return (
    <div
      ref={box}
      data-testid={testId}
      onTouchStart={down}
      onTouchMove={move}
      onTouchEnd={up}
      onTouchCancel={up}
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative', ...style }}
    >
      <div
        aria-hidden="true"
        data-pull={shown > 0 ? String(Math.round(shown)) : undefined}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          zIndex: 2,
        }}
      >
        <div
          style={{
            marginTop: `calc(env(safe-area-inset-top, 0px) + ${look.top ?? 8}px)`,
            width: 36,
            height: 36,
            borderRadius: 18,
            background: col(0xff1c1c26),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: Math.min(1, shown / pullTrigger),
            transform: `translateY(${shown - 24}px)`,
            transition: start.current === null ? `transform ${dur.move}ms ${ease.standard}, opacity ${dur.move}ms ${ease.standard}` : 'none',
          }}
        >
          <Spinner size={18} stroke={look.stroke ?? 2} color={col(look.color ?? 0xffb9a8ff)} />
        </div>
      </div>
      {children}
    </div>
  );
}
