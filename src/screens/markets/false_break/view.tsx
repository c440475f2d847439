import type { ReactNode } from 'react';
import { Alerts } from '../../../alerts';
import { useWidgetState } from '../../../core/hooks';
import { State } from '../../../core/state';
import { ApiError, type Coin } from '../../../data/api';
import { NOTE_FALSE_BREAKS, Scanner, type FalseBreakScan, type FalseBreakSetup } from '../../../data/scanner';
import { tr } from '../../../l10n';
import { openChart, openSignup } from '../../../nav';
import { platform } from '../../../platform';
import { C, F, T, sz } from '../../../theme';
import { SetRow } from '../../../widgets/sheet';
import { AccountPrompt, Skeleton, col } from '../../../widgets/ui';
import { Engine } from '../../read_card';
import { _Candidate, _Fold, _RejectedRow, _WatchRow } from './cards';
import { _liveSetups, _noCandidate, _statusLine, _tradeOf, _translatable, maxRejected, maxWatching } from './texts';

/** How often the scanner is asked again while it is shown. */
export const falseBreakRefreshMs = 60_000;

export interface FalseBreakViewProps {
  /** The listed coins by base: their logos, and the coins a chart opens. */
  coins: ReadonlyMap<string, Coin>;
}

function _quietly(p: Promise<void>): void {
  p.catch(() => {});
}

export class _FalseBreakViewState extends State<FalseBreakViewProps> {
  /** The last good answer; never cleared, so a failed refresh leaves it on screen. */
  _data: FalseBreakScan | null = null;
  /** The failure to show while there is no answer. */
  _error: string | null = null;
  /** The service answered 401. */
  _locked = false;
  _notify = false;
  _showWatching = false;
  _showRejected = false;
  /** The id of the one unfolded candidate. */
  _openId: string | null = null;
  /** The last turn-on was refused the permission to notify. */
  _blocked = false;

  override initState(): void {
    // The store's reads come from its snapshot, so the switch shows its state from the first build.
    this._notify = platform.prefs.getBool(NOTE_FALSE_BREAKS) ?? false;
    void this._load();
    this.periodic(falseBreakRefreshMs, () => void this._load());
  }

  /** One refresh: the answer replaces the last one; a failure matters only while there is none. */
  _load = async (): Promise<void> => {
    let scan: FalseBreakScan;
    try {
      scan = await Scanner.falseBreaks();
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        if (e instanceof ApiError) {
          this._locked = e.status === 401;
          this._error = e.status === 401 ? null : e.message;
        } else {
          this._error = tr("Can't reach Valdrine right now.");
        }
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._data = scan;
      this._error = scan.error;
      this._locked = false;
    });
    const got = await Engine.translate(_translatable(scan)).catch(() => false);
    if (got && this.mounted) this.setState();
  };

  /**
   * The notify switch. The choice is stored before the permission is asked for, as the market
   * watch reads it; a refusal turns it back off, so that the switch never shows notices that
   * cannot come.
   */
  _toggleNotify = async (): Promise<void> => {
    const v = !this._notify;
    this.setState(() => (this._blocked = false));
    _quietly(platform.prefs.setBool(NOTE_FALSE_BREAKS, v));
    if (v && !(await Alerts.askPermission())) {
      _quietly(platform.prefs.setBool(NOTE_FALSE_BREAKS, false));
      if (this.mounted) {
        this.setState(() => {
          this._notify = false;
          this._blocked = true;
        });
      }
      return;
    }
    if (this.mounted) this.setState(() => (this._notify = v));
  };

  /** Opens a coin's chart, with the set-up's trade drawn when one is given; a coin not listed opens nothing. */
  _chart(base: string, setup?: FalseBreakSetup): void {
    const coin = this.widget.coins.get(base);
    if (coin === undefined) return;
    openChart(coin, { trade: setup === undefined ? null : _tradeOf(base, setup) });
  }

  /** Unfolds a candidate, or folds it when it was the open one. */
  _tapCandidate(id: string): void {
    this.setState(() => (this._openId = this._openId === id ? null : id));
  }

  _header(): ReactNode {
    return (
      <div>
        <div style={{ fontFamily: F.display, fontSize: sz(18), fontWeight: 700, color: C.text, margin: '14px 2px 6px' }}>{tr('False breaks · strong D1 levels')}</div>
        <div style={{ ...T.caption, lineHeight: 1.45, color: C.text2, margin: '0 2px 6px' }}>
          {tr(
            "Price goes clearly through a strong daily level (2+ touches) and clearly comes back, in the direction of the daily trend (uptrend: false break down → long; downtrend: false break up → short). Stop behind the tail (max 15% of the daily ATR), target 5R. Each candidate shows how many of the trader's conditions it has; you make the call. Paper only.",
          )}
        </div>
        <SetRow title={tr('Notify me of new setups')} toggle={this._notify} onTap={() => void this._toggleNotify()} />
        {this._blocked ? (
          <div data-testid="fb-blocked" style={{ fontFamily: F.text, fontSize: sz(12.5), lineHeight: 1.4, color: C.fallText, margin: '8px 2px 0' }}>
            {tr('Notifications are blocked for Valdrine. Allow them in the phone’s settings to hear of new setups.')}
          </div>
        ) : null}
      </div>
    );
  }

  _candidates(scan: FalseBreakScan): ReactNode {
    const live = _liveSetups(scan);
    if (live.length === 0) {
      return (
        <div data-testid="fb-no-candidate" style={{ ...T.body, fontSize: sz(13), padding: '14px 14px', borderRadius: 14, border: `1px solid ${col(0xff2e2e3c)}` }}>
          {_noCandidate(scan.minScore)}
        </div>
      );
    }
    return live.map((s, i) => {
      const id = s.id;
      return (
        <_Candidate
          key={`${id}#${i}`}
          setup={s}
          coins={this.widget.coins}
          open={this._openId !== null && this._openId === id}
          onTap={() => this._tapCandidate(id)}
          onChart={() => this._chart(s.base, s)}
        />
      );
    });
  }

  _watching(scan: FalseBreakScan): ReactNode {
    if (scan.watching.length === 0) {
      const note = scan.ts !== null && scan.ts > 0 ? tr('No coin is within 1 daily ATR of a strong level right now.') : tr('Starting the scanner…');
      return <div style={{ ...T.body, fontSize: sz(13), margin: '18px 2px 0' }}>{note}</div>;
    }
    return (
      <div style={{ marginTop: 8 }} data-testid="fb-watching">
        <_Fold
          title={tr('Coins near a strong level now ({n}) · distance in daily ATR', { n: scan.watching.length })}
          open={this._showWatching}
          onTap={() => this.setState(() => (this._showWatching = !this._showWatching))}
        />
        {this._showWatching
          ? scan.watching.slice(0, maxWatching).map((w, i) => <_WatchRow key={`${w.base}#${i}`} item={w} coins={this.widget.coins} onTap={() => this._chart(w.base)} />)
          : null}
      </div>
    );
  }

  _rejected(scan: FalseBreakScan): ReactNode {
    if (scan.rejected.length === 0) return null;
    return (
      <div style={{ marginTop: 8 }} data-testid="fb-rejected">
        <_Fold
          title={tr('Broke and came back, but failed the checklist ({n}, last 24 h)', { n: scan.rejected.length })}
          open={this._showRejected}
          onTap={() => this.setState(() => (this._showRejected = !this._showRejected))}
        />
        {this._showRejected ? scan.rejected.slice(0, maxRejected).map((s, i) => <_RejectedRow key={`${s.id}#${i}`} setup={s} />) : null}
      </div>
    );
  }

  _body(): ReactNode {
    const scan = this._data;
    if (scan === null) {
      if (this._locked) return <AccountPrompt text={tr('False breaks need a free account.')} onSignup={openSignup} />;
      if (this._error !== null) return <div style={{ ...T.body, textAlign: 'center', padding: '28px 12px' }}>{this._error}</div>;
      return <Skeleton height={120} />;
    }
    return (
      <>
        <div data-testid="fb-status" style={{ ...T.caption, lineHeight: 1.45, margin: '12px 2px 10px' }}>
          {_statusLine(scan)}
        </div>
        {this._candidates(scan)}
        {this._watching(scan)}
        {this._rejected(scan)}
      </>
    );
  }

  build(): ReactNode {
    return (
      <div data-testid="false-breaks">
        {this._header()}
        <div style={{ marginTop: 6 }}>{this._body()}</div>
      </div>
    );
  }
}

/** The false-break scanner of the Markets tab's Strategies segment. */
export function FalseBreakView(props: FalseBreakViewProps): ReactNode {
  return useWidgetState(() => new _FalseBreakViewState(), props).build();
}
