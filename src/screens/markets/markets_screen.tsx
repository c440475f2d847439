import type { ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { type Json } from '../../core/json';
import { Api, ApiError, type Coin } from '../../data/api';
import { Market } from '../../data/market';
import { Watchlists } from '../../data/watchlists';
import { tr } from '../../l10n';
import { account, openChart, rootNav, sharedRoute } from '../../nav';
import { platform } from '../../platform';
import { C, T, insets, sz } from '../../theme';
import { Ambient, ChoiceChip, MaterialIcon, Press, PullToRefresh, SegmentedControl, Skeleton } from '../../widgets/ui';
import { _CoinRow, _Entrance, _MarketPulse, _Problem, movers, rowSubtitle, watchRows } from './coin_rows';
import { Signals } from '../../data/signals';
import { Deferred, DeferredView } from '../../widgets/deferred';

// Reached from Markets by a tap, so fetched then: the search page and the segments after the first
// two. The feed's preview shows only signed in, once its items are in.
const _search = new Deferred(() => import('./search_screen'));
const _pump = new Deferred(() => import('./pump'));
const _falseBreaks = new Deferred(() => import('./false_break'));
const _heatmap = new Deferred(() => import('./heatmap'));
const _feed = new Deferred(() => import('../feed/feed_views'));

/** How often the coin list is asked for again, also while another tab is shown. */
export const marketsRefreshMs = 15_000;

export const defaultWatch: readonly string[] = ['BTC', 'ETH', 'SOL', 'XRP', 'HYPE', 'BNB', 'DOGE', 'XAU'];

export class _MarketsScreenState extends State<Record<string, never>> {
  _strategy = 0;
  _coins: readonly Coin[] = [];
  _byBase: ReadonlyMap<string, Coin> = new Map();
  _watch: readonly string[] = defaultWatch;
  _sparks = new Map<string, readonly number[]>();
  /** Bases whose sparkline could not be had; asked again once somebody signs in. */
  _sparkFailed = new Set<string>();
  _tab = 0;
  _gainers = true;
  _pump: Json | null = null;
  _error: string | null = null;
  /** A radar request is under way: quick segment changes do not ask a second time. */
  private _pumpAsked = false;

  override initState(): void {
    const stored = platform.prefs.getStringList('watch');
    if (stored !== null) this._watch = stored;
    this.listen(Watchlists.list, this._fromAccount);
    this.listen(Watchlists.names, this._fromAccount);
    // The feed preview shows only while signed in, and a sign-in opens what was locked before.
    this.listen(account, this._accountChanged);
    void this._load();
    this.periodic(marketsRefreshMs, () => void this._load());
  }

  /** The coin list and the watch list's sparklines; `fresh` for a user's pull or retry. */
  _load = async (fresh = false): Promise<void> => {
    try {
      const list = await Market.coins({ fresh });
      if (!this.mounted) return;
      this.setState(() => {
        this._coins = list;
        this._byBase = new Map(list.map((c) => [c.base, c]));
        this._error = null;
      });
      for (const b of this._watch) void this._loadSpark(b);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this._error = this._coins.length === 0 ? (e instanceof Error ? e.message : String(e)) : null));
    }
  };

  _accountChanged = (): void => {
    if (!this.mounted) return;
    this.setState();
    if (account.value === null) return;
    const again = [...this._sparkFailed];
    this._sparkFailed.clear();
    for (const b of again) {
      this._sparks.delete(b);
      void this._loadSpark(b);
    }
    // The radar asked for a sign-in, which has now happened: it is asked again, at once when shown.
    if (this._pump !== null && this._pump['signin'] === true) {
      this._pump = null;
      this._pumpAsked = false;
      if (this._tab === 2 && this._strategy === 0) void this._loadPump();
    }
  };

  _fromAccount = (): void => {
    if (!this.mounted) return;
    this.setState(() => {
      if (Watchlists.list.value.length > 0 || Watchlists.names.value.length > 0) this._watch = [...Watchlists.list.value];
    });
    for (const b of this._watch) void this._loadSpark(b);
  };

  _saveWatch(): void {
    void Watchlists.set(this._watch).catch(() => {});
  }

  _open = (coin: Coin): void => {
    openChart(coin);
  };

  /** The coins of the list segments, worked out afresh at each call. */
  _rows(): Coin[] {
    if (this._tab === 0) return watchRows(this._watch, this._byBase);
    const list = movers(this._coins, this._gainers);
    for (const c of list) void this._loadSpark(c.base);
    return list;
  }

  /** The day's hourly closes of a base, asked once in the life of the state and again after a sign-in when it failed. */
  async _loadSpark(base: string): Promise<void> {
    if (this._sparks.has(base)) return;
    this._sparks.set(base, []);
    try {
      const bars = await Market.bars(base, '1h', { tail: 24 });
      if (this.mounted) this.setState(() => this._sparks.set(base, bars.map((b) => b.close)));
    } catch {
      // The row shows no line; the base is asked again only when somebody signs in.
      if (this.mounted) this._sparkFailed.add(base);
    }
  }

  /** The pump radar is asked once per state; its answer or failure stays, but for a sign-in it asked for. */
  async _loadPump(): Promise<void> {
    if (this._pump !== null || this._pumpAsked) return;
    this._pumpAsked = true;
    let pump: Json;
    try {
      pump = { ...(await Signals.pump()) };
    } catch (e) {
      if (e instanceof ApiError) pump = e.status === 401 ? { signin: true } : { error: e.message };
      else pump = { error: tr("Can't reach Valdrine right now.") };
    }
    if (this.mounted) this.setState(() => (this._pump = pump));
  }

  _setTab(i: number): void {
    this.setState(() => (this._tab = i));
    if (i === 2 && this._strategy === 0) void this._loadPump();
  }

  _setStrategy(i: number): void {
    this.setState(() => (this._strategy = i));
    if (i === 0) void this._loadPump();
  }

  _search(): void {
    void rootNav.push(
      sharedRoute(<DeferredView of={_search} build={(m) => <m.SearchScreen coins={this._coins} watch={this._watch} onChanged={this._searched} />} />),
    );
  }

  /** The search screen's star changes: the new list at once, stored and sent to the account. */
  _searched = (bases: string[]): void => {
    this.setState(() => (this._watch = bases));
    this._saveWatch();
    for (const b of bases) void this._loadSpark(b);
  };

  _row(i: number): ReactNode {
    const coin = this._rows()[i];
    if (coin === undefined) return null;
    return (
      <_Entrance
        key={`${this._tab}:${this._gainers ? 'g' : 'l'}:${coin.base}`}
        index={i}
        child={<_CoinRow coin={coin} spark={this._sparks.get(coin.base) ?? []} subtitle={rowSubtitle(coin, this._tab === 0)} onTap={() => openChart(coin)} />}
      />
    );
  }

  _body(): ReactNode {
    if (this._error !== null) return <_Problem message={this._error} onRetry={() => void this._load(true)} />;
    if (this._coins.length === 0) {
      return (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
            <Skeleton key={i} height={68} />
          ))}
        </div>
      );
    }
    if (this._tab === 2 && this._strategy === 1) return <DeferredView of={_falseBreaks} inline build={(m) => <m.FalseBreakView coins={this._byBase} />} />;
    if (this._tab === 2) return <DeferredView of={_pump} inline build={(m) => <div data-testid="pump-radar">{m.pumpSections(this._pump, this._byBase)}</div>} />;
    if (this._tab === 3) return <DeferredView of={_heatmap} inline build={(m) => <m.Heatmap coins={this._coins} onTap={this._open} />} />;
    const n = this._rows().length;
    const rows: ReactNode[] = [];
    for (let i = 0; i < n; i++) rows.push(this._row(i));
    return <div data-testid="coin-rows">{rows}</div>;
  }

  _chips(): ReactNode {
    if (this._tab === 0 && Watchlists.names.value.length > 1) {
      return (
        <div style={{ display: 'flex', gap: 8, height: 40, alignItems: 'center', overflowX: 'auto', scrollbarWidth: 'none', marginTop: 10 }}>
          {Watchlists.names.value.map((l) => (
            <ChoiceChip key={l.id} label={l.name} on={l.id === Watchlists.cur} onTap={() => void Watchlists.open(l.id).catch(() => {})} />
          ))}
        </div>
      );
    }
    if (this._tab === 2) {
      return (
        <div style={{ marginTop: 12 }}>
          <SegmentedControl look="compact" labels={[tr('Pump radar'), tr('False breaks')]} index={this._strategy} onChanged={(i) => this._setStrategy(i)} />
        </div>
      );
    }
    if (this._tab === 1) {
      return (
        <div style={{ display: 'flex', gap: 8, height: 40, alignItems: 'center', marginTop: 10 }}>
          <ChoiceChip label={tr('Gainers')} on={this._gainers} colour={0xff12e2b3} onTap={() => this.setState(() => (this._gainers = true))} />
          <ChoiceChip label={tr('Losers')} on={!this._gainers} colour={0xffff5a6e} onTap={() => this.setState(() => (this._gainers = false))} />
        </div>
      );
    }
    return null;
  }

  build(): ReactNode {
    return (
      <Ambient style={{ position: 'absolute', inset: 0, background: C.bg }}>
        <PullToRefresh onRefresh={() => this._load(true)} testId="screen-markets">
          <div style={{ padding: `calc(${insets.top} + 14px) 20px 0` }}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <div style={T.title}>{tr('Markets')}</div>
              <Press scale={0.92} label={tr('Search')} onTap={() => this._search()} testId="markets-search">
                <div style={{ width: 48, height: 48, borderRadius: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', background: C.surface, border: `1px solid ${C.border}`, boxSizing: 'border-box' }}>
                  <MaterialIcon name="search" size={22} color={C.text} />
                </div>
              </Press>
            </div>
            <_MarketPulse coins={this._coins} />
            {Api.signedIn ? <DeferredView of={_feed} placeholder={null} build={(m) => <m.FeedPreview coins={this._byBase} />} /> : null}
            <div style={{ marginTop: 18 }}>
              <SegmentedControl look="thumb" labels={[tr('Watchlist'), tr('Movers'), tr('Strategies'), tr('Heatmap')]} index={this._tab} onChanged={(i) => this._setTab(i)} />
            </div>
            {this._chips()}
            <div style={{ marginTop: 10, fontSize: sz(14) }}>{this._body()}</div>
            <div style={{ height: 120 }} />
          </div>
        </PullToRefresh>
      </Ambient>
    );
  }
}

/** The Markets tab. */
export function MarketsScreen(): ReactNode {
  return useWidgetState(() => new _MarketsScreenState(), _noProps).build();
}

const _noProps: Record<string, never> = {};
