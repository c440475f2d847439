/*
 * Draws a tabbed panel whose open tab, coin and analysis come from the parent, while taps go back
 * through callbacks. AnalysisPanel ties the props to a state object, and its build puts the tab
 * bar above one of three bodies. The watchlist body draws from coins that are loaded once at the
 * start and kept in the state, so it is empty until that load ends. The alerts body instead
 * subscribes to the shared alert list and redraws when it changes.
 */
import type { ReactNode } from 'react';
import type { Json } from '../../core/json';
import { State } from '../../core/state';
import { useObservable, useWidgetState } from '../../core/hooks';
import { Alerts, type PriceAlert } from '../../alerts';
import { type Coin } from '../../data/api';
import { Market } from '../../data/market';
import { Watchlists } from '../../data/watchlists';
import { tr, tx } from '../../l10n';
import { C, F, argb, fp, sz } from '../../theme';
import { ChangeChip, CoinLogo, MaterialIcon, PrimaryButton, Press, type MaterialIconName } from '../../widgets/ui';
import { ReadCard } from '../read_card';

export interface AnalysisPanelProps {
  /** 0 Analysis, 1 Watchlist, 2 Alerts. */
  tab: number;
  /**
   * Gets the index of the tapped tab. The panel keeps no tab of its own, so the body changes when
   * the parent passes the new index as tab.
   */
  onTab: (tab: number) => void;
  onClose: () => void;
  /**
   * Goes to the read card unchanged, null included.
   */
  analysis: Json | null;
  /**
   * Besides feeding the read card, its base picks the tinted watchlist row and filters the alerts.
   */
  coin: Coin;
  /**
   * Receives the entry from the loaded coin list, so the parent gets a full coin and not just its
   * base.
   */
  onPickCoin: (coin: Coin) => void;
  onAddAlert: () => void;
}

/**
 * A label's position is its tab number, compared with the tab prop and sent to onTab, so a new
 * order here needs the same change in build. The labels are also React keys and must differ from
 * each other.
 */
const TABS = [tx('Analysis'), tx('Watchlist'), tx('Alerts')] as const;

/** Icon and colour of an alert's kind. */
function _kindIcon(kind: string): [MaterialIconName, number] {
  // The numbers are colours with the alpha in the top byte, turned into CSS by argb. A kind not
  // named here still gets an icon, in the same colour as a sweep.
  switch (kind) {
    case 'above':
      return ['north_east', 0xff12e2b3];
    case 'below':
      return ['south_east', 0xffff5a6e];
    case 'sweep':
      return ['water_drop', 0xffb9a8ff];
    case 'signal':
      return ['bolt', 0xfffde910];
    default:
      return ['swap_vert', 0xffb9a8ff];
  }
}

/**
 * Holds what must outlast a single render, namely the loaded coins; everything else is read afresh
 * from the props through widget.
 */
export class _AnalysisPanelState extends State<AnalysisPanelProps> {
  /** The watchlist coins to show, in the watchlist's order. */
  _watch: Coin[] = [];

  /**
   * The load starts whichever tab is open, so the coins may be ready before the watchlist is first
   * shown. It is not awaited, and a failing coin request is handled inside it.
   */
  override initState(): void {
    void this._loadWatch();
  }

  /**
   * The bases are read before the wait, so one load works on one choice of list even if the
   * watchlist changes while the request runs.
   */
  async _loadWatch(): Promise<void> {
    const cur = Watchlists.list.value;
    const bases = cur.length > 0 ? cur : Watchlists.phone();
    try {
      // Keyed by base so that the order can come from the watchlist instead of the service. If a
      // base came twice, the later coin would win.
      const byBase = new Map((await Market.coins()).map((c) => [c.base, c]));
      const out: Coin[] = [];
      // Bases without a coin are dropped: SOL, NOPE, BTC gives SOL, BTC when the service does not
      // know NOPE.
      for (const b of bases) {
        const c = byBase.get(b);
        if (c !== undefined) out.push(c);
      }
      // Assigned in one go after the loop, so a failed request leaves the field as it was.
      this._watch = out;
    } catch {
      // No coin list: the tab stays empty.
      return;
    }
    // The panel can be closed while the request is under way, and a state that is gone must not be
    // asked to redraw.
    if (this.mounted) this.setState();
  }

  private _tabs(): ReactNode {
    const w = this.widget;
    return (
      <div data-testid="panel-tabs" style={{ height: 50, display: 'flex', alignItems: 'stretch', padding: '0 6px 0 10px', flex: 'none' }}>
        {TABS.map((label, i) => {
          const on = i === w.tab;
          return (
            <Press key={label} scale={0.97} onTap={() => w.onTab(i)} testId={`panel-tab-${i}`} style={{ display: 'flex' }}>
              <div
                data-on={on ? '' : undefined}
                style={{
                  height: 50,
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  padding: '0 10px',
                  fontFamily: F.text,
                  fontSize: sz(14),
                  fontWeight: 600,
                  color: on ? C.text : C.text2,
                  borderBottom: `2px solid ${on ? C.accent : 'transparent'}`,
                }}
              >
                {tr(label)}
              </div>
            </Press>
          );
        })}
        <div style={{ flex: '1 1 auto' }} />
        <Press scale={0.97} label={tr('Close')} onTap={w.onClose} testId="panel-close" style={{ width: 50, height: 50 }}>
          <div style={{ width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <MaterialIcon name="close" size={22} color={C.text2} />
          </div>
        </Press>
      </div>
    );
  }

  /**
   * Rows are keyed by base, so a base should appear once in the list. The tint compares bases and
   * not objects, because the coin on screen need not be the same instance as the one loaded here.
   * Its alpha of 0x1f is 31 of 255, about 12 percent.
   */
  private _watchTab(): ReactNode {
    const w = this.widget;
    return (
      <div data-testid="panel-watch" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {this._watch.map((c) => (
          <Press key={c.base} scale={0.97} onTap={() => w.onPickCoin(c)} testId="panel-watch-row">
            <div
              data-base={c.base}
              style={{
                height: 58,
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '0 16px',
                background: c.base === w.coin.base ? argb(0x1f7c4dff) : 'transparent',
              }}
            >
              <CoinLogo logo={c.logo} base={c.base} size={30} />
              <span style={{ flex: '1 1 auto', minWidth: 0, fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: C.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {c.display ?? c.base}
              </span>
              <span style={{ fontFamily: F.mono, fontSize: sz(13.5), color: C.text, fontVariantNumeric: 'tabular-nums' }}>{fp(c.price)}</span>
              <span style={{ width: 70, display: 'flex', justifyContent: 'flex-end', flex: 'none' }}>
                <ChangeChip pct={c.chg24} />
              </span>
            </div>
          </Press>
        ))}
      </div>
    );
  }

  build(): ReactNode {
    const w = this.widget;
    let body: ReactNode;
    if (w.tab === 0) {
      body = (
        <div data-testid="panel-read" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', padding: 14, boxSizing: 'border-box' }}>
          <ReadCard analysis={w.analysis} coin={w.coin} />
        </div>
      );
    } else if (w.tab === 1) {
      body = this._watchTab();
    } else {
      // Any index other than 0 and 1 ends up here. The alerts are a component of their own because
      // they use a hook: called straight from this branch, it would change the number of hooks
      // between tabs, which React forbids.
      body = <_AlertsTab base={w.coin.base} onAdd={w.onAddAlert} />;
    }
    // The body's minHeight of 0 lets it shrink below its content; without it a long list would
    // stretch the column instead of scrolling inside it.
    return (
      <div data-testid="panel-body" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {this._tabs()}
        <div style={{ height: 1, background: C.border, flex: 'none' }} />
        <div style={{ flex: '1 1 auto', minHeight: 0 }}>{body}</div>
      </div>
    );
  }
}

/** The alerts of one coin, following every change of the alert list. */
function _AlertsTab({ base, onAdd }: { base: string; onAdd: () => void }): ReactNode {
  const all = useObservable(Alerts.list);
  // Filters by coin alone, so inactive alerts stay in the list and are merely drawn in grey.
  const mine = all.filter((a) => a.base === base);
  return (
    <div data-testid="panel-alerts" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', padding: 14, boxSizing: 'border-box' }}>
      <PrimaryButton label={tr('Add alert')} onTap={onAdd} testId="panel-add-alert" />
      {mine.length === 0 ? (
        <div style={{ fontFamily: F.text, fontSize: sz(13.5), color: C.text2, textAlign: 'center', padding: '18px 0' }}>{tr('No alerts yet.')}</div>
      ) : (
        mine.map((a) => <_AlertRow key={a.id} alert={a} />)
      )}
    </div>
  );
}

/**
 * A tap on delete does not hide the row itself; it disappears once the alert list no longer holds
 * the alert. A failed removal is swallowed, so it causes no unhandled rejection.
 */
function _AlertRow({ alert }: { alert: PriceAlert }): ReactNode {
  const [icon, colour] = _kindIcon(alert.kind);
  return (
    <div data-testid="panel-alert" data-active={alert.active ? '' : undefined} style={{ height: 52, display: 'flex', alignItems: 'center', gap: 10 }}>
      <MaterialIcon name={icon} size={20} color={argb(colour)} />
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          fontFamily: F.text,
          fontSize: sz(14),
          color: alert.active ? C.text : C.muted,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {alert.title}
      </span>
      <Press scale={0.97} label={tr('Delete')} onTap={() => void Alerts.remove(alert.id).catch(() => {})} testId="panel-alert-delete" style={{ width: 44, height: 44 }}>
        <div style={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MaterialIcon name="close" size={18} color={C.text2} />
        </div>
      </Press>
    </div>
  );
}

/** The coin screen's bottom panel: the read, the watchlist and the coin's alerts. */
export function AnalysisPanel(props: AnalysisPanelProps): ReactNode {
  return useWidgetState(() => new _AnalysisPanelState(), props).build();
}
