import type { ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { Alerts } from '../../alerts';
import { tr, tx } from '../../l10n';
import { platform } from '../../platform';
import { F, sz } from '../../theme';
import { SetRow } from '../../widgets/sheet';
import { PrimaryButton, SegmentedControl, col } from '../../widgets/ui';
import { MarketWatch, Push } from '../../background';

/** A threshold a notice kind is set off by: its preference, the options, and how each reads. */
export interface Threshold {
  readonly pref: 'moversPct' | 'btcStep' | 'btcMovePct';
  readonly options: readonly number[];
  readonly label: (v: number) => string;
}

/** A number without decimals when whole, else as it stands. */
function _plain(v: number): string {
  return Number.isInteger(v) ? v.toFixed(0) : String(v);
}

export const _thresholds = {
  movers: { pref: 'moversPct', options: [10, 15, 25], label: (v) => `±${v.toFixed(0)}%` },
  btcStep: { pref: 'btcStep', options: [1000, 2500, 5000], label: (v) => `$${Number.isInteger(v / 1000) ? (v / 1000).toFixed(0) : (v / 1000).toFixed(1)}K` },
  btcMove: { pref: 'btcMovePct', options: [1.5, 2, 3], label: (v) => `${_plain(v)}%` },
} as const satisfies Record<string, Threshold>;

/** One kind of market notice, in screen order. */
export interface NoticeKind {
  readonly key: string;
  readonly title: string;
  readonly description: string;
  readonly threshold: Threshold | null;
}

export const _kinds: readonly NoticeKind[] = [
  { key: 'noteSignals', title: tx('New signals'), description: tx('A new A idea or forex signal: entry, stop and target.'), threshold: null },
  {
    key: 'noteMovers',
    title: tx('Big movers'),
    description: tx('Any coin with real volume moving this much in 24 hours. Several at once come as one notice.'),
    threshold: _thresholds.movers,
  },
  { key: 'noteBtcLevels', title: tx('BTC breaks a round number'), description: tx('BTC rises above or falls below each round level.'), threshold: _thresholds.btcStep },
  { key: 'noteBtcMoves', title: tx('BTC moves fast'), description: tx('BTC up or down this much within an hour.'), threshold: _thresholds.btcMove },
  {
    key: 'noteNews',
    title: tx('Important news'),
    description: tx('Only what moves the whole market: an exchange hack or halt, a stablecoin losing its peg, the Fed, US inflation and jobs data. Rare on purpose.'),
    threshold: null,
  },
  { key: 'noteSweeps', title: tx('Liquidity sweeps on my watchlist'), description: tx('A coin on your watchlist takes the 4H or 1D highs or lows.'), threshold: null },
  {
    key: 'noteFalseBreaks',
    title: tx('False breaks · strong D1 levels'),
    description: tx('A new false-break candidate from the scanner (Markets → Strategies), with its checklist.'),
    threshold: null,
  },
];

/** The segment a threshold shows: the stored value's place among the options, else the first. */
export function _segmentOf(t: Threshold, value: number): number {
  return Math.max(0, t.options.indexOf(value));
}

export class _MarketAlertSettingsState extends State<Record<string, never>> {
  /** The switches read from the preferences; empty until then (every switch shows on). */
  kinds: Record<string, boolean> = {};
  moversPct = 15;
  btcStep = 1000;
  btcMovePct = 2;

  override initState(): void {
    const p = platform.prefs;
    this.setState(() => {
      const kinds: Record<string, boolean> = {};
      for (const k of _kinds) kinds[k.key] = MarketWatch.on(p, k.key);
      this.kinds = kinds;
      this.moversPct = p.getDouble('moversPct') ?? 15;
      this.btcStep = p.getInt('btcStep') ?? 1000;
      this.btcMovePct = p.getDouble('btcMovePct') ?? 2;
    });
  }

  _value(t: Threshold): number {
    return t.pref === 'moversPct' ? this.moversPct : t.pref === 'btcStep' ? this.btcStep : this.btcMovePct;
  }

  /**
   * A switch's tap: stored first, push told, the permission asked for when it goes on (its answer
   * changes nothing here); only then does the switch move.
   */
  _toggle = async (key: string): Promise<void> => {
    const now = !(this.kinds[key] ?? true);
    await platform.prefs.setBool(key, now);
    Push.soon();
    if (now) await Alerts.askPermission();
    this.setState(() => (this.kinds = { ...this.kinds, [key]: now }));
  };

  /** A segment's tap: the value at once, then stored, then push told. */
  _setThreshold = async (t: Threshold, i: number): Promise<void> => {
    const v = t.options[i];
    if (v === undefined) return;
    this.setState(() => {
      if (t.pref === 'moversPct') this.moversPct = v;
      else if (t.pref === 'btcStep') this.btcStep = v;
      else this.btcMovePct = v;
    });
    if (t.pref === 'btcStep') await platform.prefs.setInt(t.pref, v);
    else await platform.prefs.setDouble(t.pref, v);
    Push.soon();
  };

  _kind(k: NoticeKind): ReactNode {
    const on = this.kinds[k.key] ?? true;
    const t = k.threshold;
    return (
      <div key={k.key} data-testid={`kind-${k.key}`} data-on={on ? '' : undefined}>
        <SetRow title={tr(k.title)} toggle={on} onTap={() => void this._toggle(k.key)} />
        <div style={{ padding: '6px 4px 8px', fontFamily: F.text, fontSize: sz(12), color: col(0xff6b6b78), lineHeight: 1.45 }}>{tr(k.description)}</div>
        {t !== null && on ? (
          <div data-testid={`threshold-${t.pref}`} style={{ padding: '0 4px 4px' }}>
            <SegmentedControl look="compact" labels={t.options.map(t.label)} index={_segmentOf(t, this._value(t))} onChanged={(i) => void this._setThreshold(t, i)} />
          </div>
        ) : null}
        <div style={{ height: 6 }} />
      </div>
    );
  }

  build(): ReactNode {
    return (
      <div data-testid="market-alert-settings" style={{ display: 'flex', flexDirection: 'column', padding: '0 16px' }}>
        {_kinds.map((k) => this._kind(k))}
        <div style={{ height: 8 }} />
        <PrimaryButton label={tr('Send a test notification')} secondary={true} onTap={() => void MarketWatch.test().catch(() => {})} testId="market-test" />
      </div>
    );
  }
}

/** Which market notices the app gives, and at what size each is set off. */
export function MarketAlertSettings(): ReactNode {
  return useWidgetState(() => new _MarketAlertSettingsState(), _noProps).build();
}

const _noProps: Record<string, never> = {};
