import type { CSSProperties, ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { tr } from '../../l10n';
import { F, sz } from '../../theme';
import { col } from '../../widgets/ui';
import { withOpacity } from '../../paint';
import { green } from './format';

/**
 * A pulse that runs forwards and back for as long as it lives. The page's own animation engine
 * plays it, so a hidden tab's paused animations hold it still like every other.
 */
export class PulseController {
  disposed = false;
  constructor(
    readonly periodMs: number,
    readonly from: number,
    readonly to: number,
  ) {}

  dispose(): void {
    this.disposed = true;
  }
}

function _css(c: PulseController): string {
  return `@keyframes vd-live-pulse { from { opacity: ${c.from}; } to { opacity: ${c.to}; } }`;
}

function _dot(c: PulseController): CSSProperties {
  return { width: 7, height: 7, borderRadius: 4, background: col(green), animation: `vd-live-pulse ${c.periodMs}ms linear infinite alternate` };
}

export class _LiveState extends State<Record<string, never>> {
  /** Made on the first build, so the pulse starts with it. */
  _c: PulseController | null = null;

  override dispose(): void {
    this._c?.dispose();
  }

  get c(): PulseController {
    this._c ??= new PulseController(1600, 0.35, 1);
    return this._c;
  }

  build(): ReactNode {
    const c = this.c;
    return (
      <div
        data-testid="live-badge"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 10px',
          borderRadius: 20,
          background: col(withOpacity(green, 0.1)),
          border: `1px solid ${col(withOpacity(green, 0.35))}`,
          flex: 'none',
        }}
      >
        <style href="vd-live-pulse" precedence="default">
          {_css(c)}
        </style>
        <span
          data-testid="live-dot"
          style={_dot(c)}
        />
        <span style={{ fontFamily: F.mono, fontSize: sz(11.5), fontWeight: 600, color: col(green), letterSpacing: 1, lineHeight: 1 }}>{tr('LIVE')}</span>
      </div>
    );
  }
}

/** The LIVE badge of the Signals title: a pill with a softly pulsing green dot. */
export function _Live(): ReactNode {
  return useWidgetState(() => new _LiveState(), _noProps).build();
}

const _noProps: Record<string, never> = {};
