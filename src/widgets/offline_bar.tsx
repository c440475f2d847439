import type { ReactNode } from 'react';
import { State } from '../core/state';
import { useWidgetState } from '../core/hooks';
import { offline } from '../data/api';
import { tr } from '../l10n';
import { F, sz } from '../theme';
import { MaterialIcon } from './ui/material';
import { col, dur, ease } from './ui/motion';
import { Press } from './ui/press';

export interface OfflineBarProps {
  /** What the Retry button does; the bar's owner decides. */
  onRetry: () => void;
}

export class _OfflineBarState extends State<OfflineBarProps> {
  /** The bar has finished leaving and takes no room. */
  _gone = !offline.value;
  private _leaving: (() => void) | null = null;

  override initState(): void {
    this._gone = !offline.value;
    this.listen(offline, this._change);
  }

  _change = (): void => {
    if (!this.mounted) return;
    this._leaving?.();
    this._leaving = null;
    if (offline.value) {
      this.setState(() => (this._gone = false));
      return;
    }
    this.setState();
    if (this._gone) return;
    // The band slides up for 260 ms; when that is over and the service is still back, it goes.
    this._leaving = this.timer(dur.move, () => {
      this._leaving = null;
      if (!offline.value && this.mounted) this.setState(() => (this._gone = true));
    });
  };

  build(): ReactNode {
    const on = offline.value;
    if (!on && this._gone) return null;
    return (
      <div
        data-testid="offline-bar"
        data-offline={on ? '' : undefined}
        style={{
          background: col(0xf0281e0e),
          padding: `calc(env(safe-area-inset-top, 0px) + 6px) 16px 8px`,
          display: 'flex',
          alignItems: 'center',
          transform: on ? 'translateY(0)' : 'translateY(-100%)',
          opacity: on ? 1 : 0,
          transition: `transform ${dur.move}ms ${on ? ease.emphasizedDecelerate : ease.standardAccelerate}, opacity ${dur.move}ms linear`,
          pointerEvents: on ? 'auto' : 'none',
        }}
      >
        <MaterialIcon name="wifi_off" size={16} color={col(0xfffde910)} />
        <div style={{ width: 8, flex: 'none' }} />
        <div style={{ flex: '1 1 auto', minWidth: 0, fontFamily: F.text, fontSize: sz(12), fontWeight: 400, color: col(0xfffde910), lineHeight: 1.35 }}>
          {tr("No internet. Showing the last prices; they update when you're back online.")}
        </div>
        <Press scale={0.97} label={tr('Retry')} onTap={this.widget.onRetry} testId="offline-retry">
          <div style={{ paddingLeft: 8, fontFamily: F.text, fontSize: sz(13.5), fontWeight: 600, color: col(0xffececf1), whiteSpace: 'nowrap' }}>
            {tr('Retry')}
          </div>
        </Press>
      </div>
    );
  }
}

/**
 * The banner across the top while the service cannot be reached. It appears in place at once,
 * and when the service is back it slides up and fades out over 260 ms, after which it takes no
 * room; a leaving band takes no taps.
 */
export function OfflineBar(props: OfflineBarProps): ReactNode {
  return useWidgetState(() => new _OfflineBarState(), props).build();
}
