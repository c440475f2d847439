import type { ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { isObj } from '../../core/json';
import { ChartSync } from '../../chart/chart_sync';
import { coinDrawingsKey } from '../../chart/drawings';
import type { ChartEvents, EvGroup } from '../../chart/events';
import type { EvGroupLike, HeatGrid, LayerSwitches, Level, PlanLine, Pool } from '../../chart/valdrine_chart';
import { Api, ApiError, type Bar, type Coin } from '../../data/api';
import { LiveCandles } from '../../data/live_candles';
import { Market } from '../../data/market';
import { Sync } from '../../data/sync';
import { DRAW_PREF_KEYS, SyncKey } from '../../data/sync_keys';
import { TF } from '../../data/tf';
import { tr } from '../../l10n';
import { account, chartCoin, chartPanel, chartTrade, openTour } from '../../nav';
import { platform } from '../../platform';
import { ChartHost, noVolume, type HostOwner, type Replay } from '../chart_host';
import { Engine, asText } from '../read_card';
import { CoinOverlays, type OverlayOwner } from './overlay_loads';
import { readTexts, tradeLinesOf } from './overlays';
import { replayPick } from './replay';
import { shareLink, snapshot } from './share';
import { buildCoinScreen, type CoinScreenView } from './view';
import { Deferred, withModule } from '../../widgets/deferred';

// Each sheet's code is fetched the first time the sheet is opened.
const _tfSheet = new Deferred(() => import('./tf_sheet'));
const _layersSheet = new Deferred(() => import('./layers_sheet'));
const _settingsSheet = new Deferred(() => import('./chart_settings'));
const _alertSheet = new Deferred(() => import('./alert_sheet'));
const _moreSheet = new Deferred(() => import('./more_sheet'));
const _coinPicker = new Deferred(() => import('./coin_picker'));
const _appMenu = new Deferred(() => import('./app_menu'));
const _eventCard = new Deferred(() => import('../event_card'));
const _chat = new Deferred(() => import('../chat'));

export interface CoinScreenProps {
  /** The coin when the home shell built the tab (the value of `chartCoin` then). */
  coin: Coin;
  /** Take the coin from `chartCoin`, follow it and the trade and panel requests. Always set by the shell. */
  followsNav: boolean;
}

const DEFAULT_TF = '4h';

/** The text of a candle load that failed without an answer of the service. */
export function unreachableText(): string {
  return tr("Can't reach Valdrine right now.");
}

/**
 * The Chart tab's state: one coin on one timeframe, its live candles, the chart host around them
 * (drawings, switches, replay) and the service's overlays, with the fields every sheet and panel
 * of the screen reads and changes. Each open takes a key (base "/" timeframe); whatever a load
 * brings back for a key that is no longer current is dropped.
 *
 * Live ticks never build the screen: the chart and the header's price follow the candles by
 * themselves; the screen builds only when something it shows changes.
 */
export class _CoinScreenState extends State<CoinScreenProps> implements HostOwner, OverlayOwner, CoinScreenView {
  coin!: Coin;
  readonly candles = new LiveCandles();
  readonly host = new ChartHost(this, this.candles, DEFAULT_TF);
  readonly overlays = new CoinOverlays(this);
  panelOpen = false;
  panelTab = 0;
  /** The coin's analysis document; its "base" names the coin it belongs to. */
  read: Record<string, unknown> | null = null;
  error: string | null = null;
  loading = true;
  /** The screen is wider than tall: the chart alone with its pill. */
  landscape = false;
  noVol = false;
  tradeLines: PlanLine[] = [];
  tradeLabel = '';
  /** The coin on screen was opened with a session: its candles, order flow and read are an account's. */
  openedSignedIn = false;

  get tf(): string {
    return this.host.tf;
  }

  set tf(tf: string) {
    this.host.tf = tf;
  }

  get switches(): LayerSwitches {
    return this.host.switches;
  }

  /** The live candles shown. */
  get bars(): readonly Bar[] {
    return this.candles.list.bars;
  }

  get live(): boolean {
    return this.candles.live.value;
  }

  get replay(): Replay {
    return this.host.replay;
  }

  get replaying(): boolean {
    return this.host.replay.on;
  }

  get log(): boolean {
    return this.host.log;
  }

  get ctype(): string {
    return this.host.ctype;
  }

  get chartBox(): { readonly current: HTMLElement | null } {
    return this.host.box;
  }

  get levels(): readonly Level[] {
    return this.overlays.levels;
  }

  get pools(): readonly Pool[] {
    return this.overlays.pools;
  }

  get liqHeat(): HeatGrid | null {
    return this.overlays.liqHeat;
  }

  /** The load key of the coin and timeframe on screen. */
  get key(): string {
    return `${this.coin.base}/${this.tf}`;
  }

  get drawKey(): string {
    return coinDrawingsKey(this.coin.base);
  }

  // ---- start and disposal ----

  override initState(): void {
    this.coin = chartCoin.value;
    chartCoin.addListener(this._follow);
    chartTrade.addListener(this._follow);
    chartPanel.addListener(this._showCard);
    Sync.changed.addListener(this._fromAccount);
    account.addListener(this._signedIn);
    this.listen(this.candles.live, () => this.setState());
    this.onDispose(this.candles.listen(this._candlesChanged));
    this.candles.onTrade = (t, price, notional, buy) => {
      if (this.switches.get('bubbles')) this.overlays.flow?.trade(t, buy, price, notional);
    };
    this.landscape = platform.display.landscape();
    this.onDispose(platform.display.listenLandscape((l) => this.setState(() => (this.landscape = l))));
    void Promise.resolve().then(() => this._start());
  }

  /** The stored choices, then the first open; until then the screen shows its loading state. */
  private _start(): void {
    if (!this.mounted) return;
    const p = platform.prefs;
    const h = this.host;
    h.switches = ChartSync.layers();
    h.ctype = ChartSync.ctype();
    this.tf = p.getString('tf') ?? this.tf;
    if (!TF.ok(this.tf)) this.tf = DEFAULT_TF;
    void h.kit.loadPrefs().then(() => {
      if (this.mounted) this.setState();
    });
    // The settings screen's "Charts open on" wins over the last one used, but only when it reads
    // as a timeframe: an unreadable stored value must not reach the service's requests.
    const def = p.getString('tfDefault');
    if (def !== null && TF.ok(def)) this.tf = def;
    h.log = p.getBool('log') ?? false;
    this.takeTrade();
    if (chartPanel.value > 0) {
      this.panelOpen = true;
      this.tf = DEFAULT_TF;
    }
    void this.open();
  }

  override dispose(): void {
    Sync.changed.removeListener(this._fromAccount);
    chartCoin.removeListener(this._follow);
    chartTrade.removeListener(this._follow);
    chartPanel.removeListener(this._showCard);
    account.removeListener(this._signedIn);
    this.candles.dispose();
    this.overlays.dispose();
    this.host.dispose();
  }

  /** Of the candles the screen shows only whether they carry volume; a tick changes nothing else here. */
  private readonly _candlesChanged = (): void => {
    const none = noVolume(this.coin, this.bars);
    if (none !== this.noVol) this.setState(() => (this.noVol = none));
  };

  // ---- opening a coin ----

  /** (Re)loads everything for `coin` on `tf`. */
  async open(): Promise<void> {
    this.candles.stop();
    this.setState(() => {
      this.loading = true;
      this.error = null;
      this.overlays.reset(this.read?.['chart']);
      this.host.clearTool();
    });
    const key = this.key;
    const base = this.coin.base;
    this.openedSignedIn = Api.signedIn;
    try {
      const fresh = (await Market.coins()).find((c) => c.base === base);
      // Only while this open is still the current one: a late list must not bring back its coin.
      if (fresh !== undefined && this.mounted && this.key === key) this.coin = fresh;
    } catch {
      // The record on screen stays.
    }
    if (!this.mounted || this.key !== key) return;
    try {
      const on = await this.candles.open(this.coin, this.tf);
      if (!on || !this.mounted || this.key !== key) return;
      this.setState(() => {
        this.loading = false;
        this.noVol = noVolume(this.coin, this.bars);
        this.host.kit.selected = null;
      });
      void this.host.loadDrawings();
      this.overlays.start(key);
    } catch (e) {
      if (!this.mounted || this.key !== key) return;
      this.setState(() => {
        this.loading = false;
        if (e instanceof ApiError && e.status === 401) {
          this.error = 'account';
          this.candles.clear();
        } else {
          // The old candles stay, hidden behind the message.
          this.error = e instanceof ApiError ? e.message : unreachableText();
        }
      });
    }
    // A timeframe change keeps the analysis: it is the same coin's.
    if (this.read === null || this.read['base'] !== this.coin.base) void this.loadRead();
  }

  /**
   * The coin's analysis: levels, pools and the plan for the chart, the read for the panel, and
   * the read's texts translated. What was applied before a failure stays; an answer for a coin no
   * longer on screen is dropped, as a timeframe change keeps the coin's own.
   */
  async loadRead(): Promise<void> {
    const base = this.coin.base;
    try {
      const doc = await Market.coin(base);
      const a = doc['analysis'];
      if (a !== undefined && a !== null && !isObj(a)) return;
      const analysis = isObj(a) ? a : null;
      if (!this.mounted || this.coin.base !== base) return;
      this.setState(() => {
        this.read = analysis;
        this.overlays.setAnalysis(analysis);
      });
      if (analysis === null) return;
      if ((await Engine.translate(readTexts(analysis))) && this.mounted) this.setState();
    } catch {
      // The next open asks again: the read is still none or another coin's.
    }
  }

  // ---- sheets and commands ----

  /** The "Timeframe" sheet; a choice switches the chart through `setTf`. */
  pickTf(): Promise<void> {
    return withModule(_tfSheet, (m) => m.openTfSheet(this));
  }

  /** The "Layers" sheet. */
  switchesSheet(): Promise<void> {
    return withModule(_layersSheet, (m) => m.openLayersSheet(this));
  }

  /** Shows and stores new switches; `load` asks for the order flow of the layers on at once. */
  setSwitches(next: LayerSwitches, load: boolean): void {
    this.setState(() => (this.host.switches = next));
    ChartSync.saveLayers(next);
    if (load) this.overlays.flowNow();
  }

  /** A change of the chart's style: the chart takes it at the next build. */
  restyled(): void {
    this.setState();
  }

  showLog(on: boolean): void {
    this.setState(() => (this.host.log = on));
  }

  showType(id: string): void {
    this.setState(() => (this.host.ctype = id));
  }

  resetView(): void {
    this.host.resetView();
  }

  /** The chart appearance sheet. */
  settingsSheet(): Promise<void> {
    return withModule(_settingsSheet, (m) => m.openChartSettings(this));
  }

  /** The new-alert sheet; a drawing's edit bar gives its price and its tool's name. */
  alertSheet(opts: { at?: number | null; label?: string } = {}): Promise<void> {
    return withModule(_alertSheet, (m) => m.openAlertSheet(this, opts.at ?? null, opts.label ?? ''));
  }

  /** The grid of less frequent commands. */
  moreSheet(): Promise<unknown> {
    return withModule(_moreSheet, (m) => m.openMoreSheet(this));
  }

  /** The chart-type sheet. */
  typeSheet(): Promise<unknown> {
    return withModule(_moreSheet, (m) => m.openTypeSheet(this));
  }

  /** Shares a picture of the chart. */
  snapshot(): Promise<void> {
    return snapshot(this);
  }

  /** Uploads a picture of the chart and shares its public link. */
  shareLink(): Promise<void> {
    return shareLink(this);
  }

  /** The analyst chat about this coin. */
  askChat(): void {
    const base = this.coin.base;
    void withModule(_chat, (m) => m.openAskScreen(base));
  }

  /** The onboarding tour again; it comes back to this screen when it ends. */
  tour(): void {
    openTour();
  }

  reload(): Promise<void> {
    return this.open();
  }

  async pickCoin(): Promise<void> {
    await withModule(_coinPicker, (m) => m.pickCoin(this.coin));
  }

  appMenu(): Promise<unknown> {
    return withModule(_appMenu, (m) => m.showAppMenu());
  }

  togglePanel(): void {
    this.setState(() => (this.panelOpen = !this.panelOpen));
  }

  setPanelTab(tab: number): void {
    this.setState(() => (this.panelTab = tab));
  }

  closePanel(): void {
    this.setState(() => (this.panelOpen = false));
  }

  /** The taken trade's caption closed: its lines go with it. */
  closeTrade(): void {
    chartTrade.value = null;
    this.setState(() => (this.tradeLines = []));
  }

  /** The card of a tapped event marker; it keeps the candles of this moment, as the list grows in place. */
  readonly showEvent = (g: EvGroupLike): void => {
    const events = this.overlays.events;
    if (events !== null) this.showEvents(g as EvGroup, events);
  };

  showEvents(group: EvGroup, events: ChartEvents): void {
    const bars = [...this.bars];
    void withModule(_eventCard, (m) => m.showEventCard(group, events, bars, this.host.tfSec));
  }

  /** Older candles before the first one, asked for by the chart near its left edge; none during a replay. */
  readonly older = (): void => {
    if (!this.host.replay.on) void this.candles.older();
  };

  // ---- bar replay ----

  /** Asks for a past day and replays the coin's candles from it. */
  replayPick(): Promise<void> {
    return replayPick(this);
  }

  startReplay(bars: readonly Bar[], start: number, tf: string): void {
    if (tf !== this.tf) this.tf = tf;
    this.host.update(() => {
      this.host.replay.start(bars, start);
      this.panelOpen = false;
      this.host.kit.tool = null;
    });
  }

  /** Stops the replay and forgets its candles, without loading anything. */
  endReplay(): void {
    const was = this.host.replay.on;
    this.host.replay.end();
    if (was) this.setState();
  }

  /** "Exit replay": the replay ends and the coin loads again on the screen's timeframe. */
  exitReplay(): void {
    this.endReplay();
    void this.open();
  }

  /** Changes the timeframe and opens it; a replay ends first. */
  setTf(tf: string): void {
    if (tf === this.tf && !this.host.replay.on) return;
    this.endReplay();
    this.setState(() => (this.tf = tf));
    void platform.prefs.setString('tf', tf).catch(() => {});
    void this.open();
  }

  // ---- what other tabs and the account hand over ----

  /** A new chart coin or trade from another tab. */
  private readonly _follow = (): void => {
    const moved = this.takeTrade();
    const coin = chartCoin.value;
    if (coin.base !== this.coin.base) {
      // The header must never name one coin over another coin's replay candles.
      this.endReplay();
      this.coin = coin;
      this.read = null;
      void this.open();
    } else if (moved) {
      this.endReplay();
      void this.open();
    } else {
      this.setState();
    }
  };

  /** A request to open the analysis panel, always on 4h. */
  private readonly _showCard = (): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this.panelOpen = true;
      this.panelTab = 0;
    });
    if (this.tf !== DEFAULT_TF) {
      this.endReplay();
      this.tf = DEFAULT_TF;
      void this.open();
    }
  };

  /**
   * Signing in from the account prompt of a coin that needed an account opens it again; signing
   * out does the same to a coin opened with the account, so that what only an account may see
   * (a locked coin's candles, the order flow, the read) goes with it.
   */
  private readonly _signedIn = (): void => {
    if (!this.mounted) return;
    if (account.value === null && !Api.signedIn && this.openedSignedIn) {
      this.endReplay();
      this.read = null;
      this.overlays.setAnalysis(null);
      void this.open();
    } else if (account.value !== null && this.error === 'account') void this.open();
    else if (account.value !== null && this.overlays.flow?.needSignIn === true && !this.loading) {
      // The order flow that waited for the sign-in starts over with a new model; the candles stay.
      this.overlays.restartFlow(this.read?.['chart']);
      this.setState();
    }
    // The header's account button and the sign-up banner follow the account.
    else this.setState();
  };

  /** Settings replaced by synchronisation. */
  private readonly _fromAccount = (): void => {
    if (!this.mounted) return;
    const keys = Sync.changed.value;
    const h = this.host;
    let rebuild = false;
    if (keys.has(SyncKey.layers)) {
      h.switches = ChartSync.layers();
      this.overlays.flowNow();
      rebuild = true;
    }
    if (keys.has(SyncKey.chartType)) {
      h.ctype = ChartSync.ctype();
      rebuild = true;
    }
    if (keys.has(this.drawKey)) h.drawingsStored();
    if ([...keys].some((k) => DRAW_PREF_KEYS.has(k))) {
      void h.kit.loadPrefs();
      this.setState();
    } else if (rebuild) {
      this.setState();
    }
  };

  /**
   * Takes the trade handed over in `chartTrade` onto the chart; true when that switched the
   * timeframe to 4h.
   */
  takeTrade(): boolean {
    const t = chartTrade.value;
    if (!isObj(t) || asText(t['base']) !== chartCoin.value.base) {
      // The caption stays, unseen without lines.
      this.tradeLines = [];
      return false;
    }
    const { lines, label } = tradeLinesOf(t);
    this.tradeLines = lines;
    this.tradeLabel = label;
    if (this.tf === DEFAULT_TF) return false;
    this.tf = DEFAULT_TF;
    return true;
  }

  build(): ReactNode {
    return buildCoinScreen(this);
  }
}

/** The Chart tab: one coin on one timeframe with live candles. */
export function CoinScreen(props: CoinScreenProps): ReactNode {
  return useWidgetState(() => new _CoinScreenState(), props).build();
}
