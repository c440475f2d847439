import type { CSSProperties, KeyboardEvent, MouseEvent, PointerEvent, ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { platform } from '../../platform';
import { dur, ease } from './motion';

export interface PressProps {
  children?: ReactNode;
  /** What a tap does; without it a tap does nothing (the press feedback still shows). */
  onTap?: () => void;
  /** Scale while pressed. */
  scale?: number;
  /** Accessibility label of the button. */
  label?: string;
  /** Layout of the touch box (size, flex); the feedback's own transform and opacity stay. */
  style?: CSSProperties;
  testId?: string;
}

/** Whether a point lies in a box; a finger that leaves the control's box cancels the tap. */
function _inside(r: DOMRect, x: number, y: number): boolean {
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

export class _PressState extends State<PressProps> {
  /** A finger is down on the control. */
  _down = false;
  /** The current touch slid away or was taken by another gesture: its click is no tap. */
  private _cancelled = false;
  private _box: DOMRect | null = null;

  _set(v: boolean): void {
    if (!this.mounted || v === this._down) return;
    this.setState(() => (this._down = v));
  }

  /** A completed tap: the haptic is started, not waited for, then the action runs. */
  _tap(): void {
    const fn = this.widget.onTap;
    if (!fn) return;
    void platform.haptics.play('selection').catch(() => {});
    fn();
  }

  _pointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // The innermost control takes the touch, as the gesture arena of nested buttons would decide.
    e.stopPropagation();
    this._cancelled = false;
    this._box = e.currentTarget.getBoundingClientRect();
    this._set(true);
  };

  _pointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    if (!this._down || this._box === null) return;
    if (!_inside(this._box, e.clientX, e.clientY)) this._cancel();
  };

  _pointerUp = (): void => {
    this._set(false);
  };

  /** A mouse that leaves while pressed has slid away; a finger's leave comes after its up. */
  _leave = (): void => {
    if (this._down) this._cancel();
  };

  _cancel = (): void => {
    this._cancelled = true;
    this._set(false);
  };

  _click = (e: MouseEvent<HTMLDivElement>): void => {
    e.stopPropagation();
    if (this._cancelled) {
      this._cancelled = false;
      return;
    }
    this._tap();
  };

  _key = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    e.stopPropagation();
    this._tap();
  };

  build(): ReactNode {
    const { children, onTap, scale = 0.97, label, style, testId } = this.widget;
    const down = this._down;
    const s: CSSProperties = {
      ...style,
      transform: down ? `scale(${scale})` : 'scale(1)',
      opacity: down ? 0.85 : 1,
      transition: down
        ? `transform ${dur.small}ms ${ease.easeOut}, opacity ${dur.small}ms linear`
        : `transform ${dur.move}ms ${ease.emphasizedDecelerate}, opacity ${dur.small}ms linear`,
      cursor: onTap ? 'pointer' : 'default',
      touchAction: 'manipulation',
      userSelect: 'none',
      WebkitUserSelect: 'none',
      outline: 'none',
    };
    return (
      <div
        role="button"
        aria-label={label}
        aria-disabled={onTap ? undefined : true}
        tabIndex={onTap ? 0 : undefined}
        data-testid={testId}
        data-down={down ? '' : undefined}
        style={s}
        onPointerDown={this._pointerDown}
        onPointerMove={this._pointerMove}
        onPointerUp={this._pointerUp}
        onPointerCancel={this._cancel}
        onPointerLeave={this._leave}
        onClick={this._click}
        onKeyDown={this._key}
      >
        {children}
      </div>
    );
  }
}

/**
 * The touch wrapper of every custom button: scales and fades while a finger is down, plays a
 * selection click and runs `onTap` on a completed tap, and is a button for accessibility.
 */
export function Press(props: PressProps): ReactNode {
  return useWidgetState(() => new _PressState(), props).build();
}
