import type { ReactNode } from 'react';
import { State } from '../../core/state';
import { after, every, type Cancel } from '../../core/timers';
import { useWidgetState } from '../../core/hooks';
import { ApiError, type Bar, type Coin } from '../../data/api';
import { Market } from '../../data/market';
import { BarList } from '../../data/bar_list';
import { LiveFeed } from '../../data/live';
import { Sync } from '../../data/sync';
import { DRAW_PREF_KEYS, SyncKey } from '../../data/sync_keys';
import { ChartSync } from '../../chart/chart_sync';
import { TF } from '../../chart/tf';
import { LayerSwitches, HeatGrid, type Level, type PlanLine, type Pool, type Zone } from '../../chart/valdrine_chart';
import { DrawKit, coinDrawingsKey, type DrawHost, type Drawing } from '../../chart/drawings';
import { ChartFlow, FlowLoads, type FlowDoc } from '../../chart/flow';
import { ChartEvents, EvGroup, type EventObj } from '../../chart/events';
import { showEventCard } from '../event_card';
import { tr } from '../../l10n';
import { account, chartCoin, chartPanel, chartTrade, openTour } from '../../nav';
import { platform } from '../../platform';
import { liveSlot, mergeTail, saneLive, tradeBar } from './candles';
import { tfSec } from './tf_label';
import { levelsOf, planOf, poolsOf, readTexts, tradeLinesOf, zonesOf } from './overlays';
import { Engine, asText } from '../read_card';
import { isObj, num } from '../../core/json';
import { showSnack, hideSnack } from '../../widgets/snack';
import type { _Layer } from './layer_catalogue';
import { openLayerSettings } from './layer_settings';
import { openLayersSheet } from './layers_sheet';
import { openTfSheet } from './tf_sheet';
import { askDrawText, showDrawSheet } from '../drawing';
import { showAppMenu } from './app_menu';
import { pickCoin } from './coin_picker';
import { buildCoinScreen, toolDone } from './view';
import { openAlertSheet } from './alert_sheet';
import { openChartSettings } from './chart_settings';
import { showDrawingSettings } from '../drawing/draw_settings';
import { openMoreSheet, openTypeSheet } from './more_sheet';
import { endReplay, replayBar, replayPick, rpExit, rpPlay, rpStep } from './replay';
import { shareLink, snapshot } from './share';

export interface CoinScreenProps {
  /** The coin when the home shell built the tab (the value of `chartCoin` then). */
  coin: Coin;
  /** Take the coin from `chartCoin`, follow it and the trade and panel requests. Always set by the shell. */
  followsNav: boolean;
}

/** Candles asked for by the poll of coins without a stream, and at least by a catch-up after an outage. */
const POLL_TAIL = 60;
/** The service gives no more candles than this in one answer. */
const MAX_TAIL = 1500;
const POLL_MS = 20_000;
const CLOCK_MS = 1000;
const REDRAW_MS = 100;
const DEFAULT_TF = '4h';
const FLOW_MS = 10_000;
const EVENTS_MS = 20_000;

/** The text of a candle load that failed without an answer of the service. */
export function unreachableText(): string {
  return tr("Can't reach Valdrine right now.");
}

/**
 * The Chart tab's state: one coin on one timeframe, its candles kept live, its drawings, and the
 * fields every sheet and panel of the screen reads and changes. Each open takes a key (base "/"
 * timeframe); whatever a load brings back for a key that is no longer current is dropped.
 */
export class _CoinScreenState extends State<CoinScreenProps> implements DrawHost {
  _coin!: Coin;
  _tf = DEFAULT_TF;
  _layers: LayerSwitches = new LayerSwitches();
  /** Candles shown (aggregated for a custom timeframe); a live tick grows the list in place. */
  _list = new BarList();
  /** Native base candles of a custom timeframe; empty for a native one. */
  _baseList = new BarList();
  _ctype = 'candles';
  _events: ChartEvents | null = null;
  _eventsTimer: Cancel | null = null;
  _olderBusy = false;
  _olderDone = false;
  _liqHeat: HeatGrid | null = null;
  _flow: ChartFlow | null = null;
  _flowTimer: Cancel | null = null;
  _flowTick = 0;
  _levels: Level[] = [];
  _zones: Zone[] = [];
  _pools: Pool[] = [];
  _plan: PlanLine[] = [];
  _tradeLines: PlanLine[] = [];
  _tradeLabel = '';
  _replay: Bar[] | null = null;
  _replayAt = 0;
  _replaySpeed = 1;
  _replayTimer: Cancel | null = null;
  _replayBusy = false;
  _kit = new DrawKit();
  _log = false;
  _panelOpen = false;
  _panelTab = 0;
  _resetTick = 0;
  _finishTick = 0;
  /** The coin's analysis document; its "base" names the coin it belongs to. */
  _read: Record<string, unknown> | null = null;
  /** Shown instead of the chart; "account" when the candles need an account. */
  _error: string | null = null;
  _loading = true;
  /** The live stream is delivering. */
  _live = false;
  _feed: LiveFeed | null = null;
  _pollTimer: Cancel | null = null;
  _clock: Cancel | null = null;
  _redraw: Cancel | null = null;
  /** Ids (else titles) of event items already seen on this screen. */
  _seen = new Set<string>();
  /** The element around the chart, for a snapshot of it. */
  _chartKey: { current: HTMLElement | null } = { current: null };

  /** The screen is wider than tall: the chart alone with its pill. */
  _landscape = false;

  /** The stream went away since it last delivered: candles may have closed unseen. */
  private _outage = false;

  set _tool(id: string | null) {
    this._kit.tool = id;
  }

  set _measure(d: Drawing | null) {
    this._kit.measure = d;
  }

  /** The candles shown. */
  get _bars(): readonly Bar[] {
    return this._list.bars;
  }

  set _bars(bars: readonly Bar[]) {
    this._list = new BarList(bars);
  }

  /** Native base candles of a custom timeframe; empty for a native one. */
  get _baseBars(): readonly Bar[] {
    return this._baseList.bars;
  }

  set _baseBars(bars: readonly Bar[]) {
    this._baseList = new BarList(bars);
  }

  /** The load key of the coin and timeframe on screen. */
  get _key(): string {
    return `${this._coin.base}/${this._tf}`;
  }

  get _drawKey(): string {
    return coinDrawingsKey(this._coin.base);
  }

  // ---- start and disposal ----

  override initState(): void {
    this._coin = chartCoin.value;
    chartCoin.addListener(this._follow);
    chartTrade.addListener(this._follow);
    chartPanel.addListener(this._showCard);
    this._clock = every(CLOCK_MS, () => {
      // The chart's countdown to the candle close moves with each rebuild.
      if (this.mounted && !this._loading) this.setState();
    });
    Sync.changed.addListener(this._fromAccount);
    account.addListener(this._signedIn);
    this._landscape = platform.display.landscape();
    this.onDispose(platform.display.listenLandscape((l) => this.setState(() => (this._landscape = l))));
    void Promise.resolve().then(() => this._start());
  }

  /** The stored choices, then the first open; until then the screen shows its loading state. */
  private _start(): void {
    if (!this.mounted) return;
    const p = platform.prefs;
    this._layers = ChartSync.layers();
    this._ctype = ChartSync.ctype();
    this._tf = p.getString('tf') ?? this._tf;
    if (!TF.ok(this._tf)) this._tf = DEFAULT_TF;
    void this._kit.loadPrefs().then(() => {
      if (this.mounted) this.setState();
    });
    // The settings screen's "Charts open on" wins over the last one used, but only when it reads
    // as a timeframe: an unreadable stored value must not reach the service's requests.
    const def = p.getString('tfDefault');
    if (def !== null && TF.ok(def)) this._tf = def;
    this._log = p.getBool('log') ?? false;
    this._takeTrade();
    if (chartPanel.value > 0) {
      this._panelOpen = true;
      this._tf = DEFAULT_TF;
    }
    void this._open();
  }

  override dispose(): void {
    this._eventsTimer?.();
    Sync.changed.removeListener(this._fromAccount);
    chartCoin.removeListener(this._follow);
    chartTrade.removeListener(this._follow);
    chartPanel.removeListener(this._showCard);
    account.removeListener(this._signedIn);
    this._closeFeed();
    this._pollTimer?.();
    this._clock?.();
    this._redraw?.();
    this._flowTimer?.();
    this._replayTimer?.();
    this._eventsTimer = this._pollTimer = this._clock = this._redraw = this._flowTimer = this._replayTimer = null;
  }

  private _closeFeed(): void {
    this._feed?.close();
    this._feed = null;
  }

  // ---- opening a coin ----

  /** (Re)loads everything for `_coin` on `_tf`. */
  async _open(): Promise<void> {
    this._closeFeed();
    this._pollTimer?.();
    this._flowTimer?.();
    this._pollTimer = this._flowTimer = null;
    this.setState(() => {
      this._loading = true;
      this._error = null;
      this._liqHeat = null;
      const chart = this._read?.['chart'];
      this._flow = this._coin.group === null ? _flowWith(chart) : null;
      this._zones = [];
      this._live = false;
      this._tool = null;
      this._measure = null;
    });
    const key = this._key;
    const base = this._coin.base;
    const tf = this._tf;
    try {
      const fresh = (await Market.coins()).find((c) => c.base === base);
      // Only while this open is still the current one: a late list must not bring back its coin.
      if (fresh !== undefined && this.mounted && this._key === key) this._coin = fresh;
    } catch {
      // The record on screen stays.
    }
    if (!this.mounted || this._key !== key) return;
    const custom = !TF.isNative(tf);
    try {
      const answer = await Market.bars(base, custom ? TF.base(tf) : tf);
      if (!this.mounted || this._key !== key) return;
      this.setState(() => {
        this._baseBars = custom ? answer : [];
        this._bars = custom ? TF.agg(tf, answer) : answer;
        this._loading = false;
        this._olderDone = false;
        this._kit.selected = null;
      });
      void this._loadDrawings();
      this._startLive();
      void this._loadHeat(key);
      void this._loadZones(key);
      void this._loadFlow(key, true);
      this._flowTimer = every(FLOW_MS, () => void this._loadFlow(key));
      this._loadEvents();
    } catch (e) {
      if (!this.mounted || this._key !== key) return;
      this.setState(() => {
        this._loading = false;
        if (e instanceof ApiError && e.status === 401) {
          this._error = 'account';
          this._bars = [];
          this._baseBars = [];
        } else {
          // The old candles stay, hidden behind the message.
          this._error = e instanceof ApiError ? e.message : unreachableText();
        }
      });
    }
    // A timeframe change keeps the analysis: it is the same coin's.
    if (this._read === null || this._read['base'] !== this._coin.base) void this._loadRead();
  }

  /**
   * The coin's analysis: levels, pools and the plan for the chart, the read for the panel, and
   * the read's texts translated. What was applied before a failure stays.
   */
  async _loadRead(): Promise<void> {
    try {
      const doc = await Market.coin(this._coin.base);
      const a = doc['analysis'];
      if (a !== undefined && a !== null && !isObj(a)) return;
      const analysis = isObj(a) ? a : null;
      const chart = analysis?.['chart'];
      const levels = levelsOf(chart);
      const pools = poolsOf(chart);
      const plan = planOf(analysis);
      this._flow?.setAnalysis(isObj(chart) ? chart : null);
      if (!this.mounted) return;
      this.setState(() => {
        this._read = analysis;
        this._levels = levels;
        this._pools = pools;
        this._plan = plan;
      });
      if (analysis === null) return;
      if ((await Engine.translate(readTexts(analysis))) && this.mounted) this.setState();
    } catch {
      // The next open asks again: the read is still none or another coin's.
    }
  }

  // ---- service overlays ----

  /**
   * One run of the order-flow schedule: depth every run, flow every 3rd, footprint every 6th,
   * ratios and the order-book heat every 30th, each only while one of its layers is on; `all`
   * (a full load) asks for every layer that is on. Answers of another key or model are dropped.
   */
  async _loadFlow(key: string, all = false): Promise<void> {
    const flow = this._flow;
    if (flow === null) return;
    const n = this._flowTick++;
    const on = (...ids: string[]) => ids.some((id) => this._layers.get(id));
    const base = this._coin.base;
    const tf = this._tf;
    const current = () => this.mounted && this._key === key && this._flow === flow;
    const jobs: Promise<void>[] = [];
    const run = (load: Promise<FlowDoc>, apply: (d: FlowDoc) => void): void => {
      jobs.push(load.then((d) => (current() ? apply(d) : undefined)).catch(() => {}));
    };
    if (on('oi', 'cvd', 'delta', 'liqs') && (all || n % 3 === 0)) run(FlowLoads.flow(base, tf), (d) => flow.setFlow(d));
    if (on('toppos', 'topacc', 'global', 'taker') && (all || n % 30 === 0)) run(FlowLoads.ratios(base, tf), (d) => flow.setRatios(d));
    if (on('walls')) run(FlowLoads.depth(base), (d) => flow.setDepth(d));
    if (on('footprint', 'bubbles') && (all || n % 6 === 0)) run(FlowLoads.footprint(base, tf), (d) => flow.setFootprint(d));
    // The book heat of a full load comes with the liquidation heat; it writes into the model it
    // was asked for, which a newer open no longer shows.
    if (on('bookheat') && !all && n % 30 === 0) jobs.push(Market.heat(base, tf).then((h) => flow.setBook(h)).catch(() => {}));
    if (jobs.length === 0) return;
    await Promise.all(jobs);
    if (current()) this.setState();
  }

  /** The liquidation heat grid, and from the same answer the order-book heat of a full load. */
  async _loadHeat(key: string): Promise<void> {
    if (this._coin.group !== null) return;
    try {
      const h = await Market.heat(this._coin.base, this._tf);
      const grid = await HeatGrid.fromJson(h);
      if (this.mounted && this._key === key && this._flow !== null) await this._flow.setBook(h);
      if (this.mounted && this._key === key) this.setState(() => (this._liqHeat = grid));
    } catch {
      if (this._key === key) this._flow?.unavailable.add('bookheat');
    }
  }

  /** The open fair-value gaps. */
  async _loadZones(key: string): Promise<void> {
    const zones = zonesOf(await Market.fvg(this._coin.base, this._tf));
    if (this.mounted && this._key === key) this.setState(() => (this._zones = zones));
  }

  /** The coin's events now and every 20 s; a three-star item new since the first answer raises the notice. */
  _loadEvents(): void {
    const base = this._coin.base;
    let first = true;
    if (this._events !== null && this._events.symbol !== base) this._events = null;
    this._eventsTimer?.();
    const refresh = async (): Promise<void> => {
      const ev = await ChartEvents.load(base);
      if (!this.mounted || this._coin.base !== base || ev === null) return;
      const idOf = (e: EventObj) => asText(e['id'] ?? e['title']);
      const fresh = ev.items.filter((e) => e['stars'] === 3 && !this._seen.has(idOf(e)));
      for (const e of ev.items) this._seen.add(idOf(e));
      this.setState(() => (this._events = ev));
      const top = fresh[0];
      if (!first && top !== undefined && ev.now - (num(top['ts']) ?? -Infinity) < 900) this._breaking(top, ev);
      first = false;
    };
    this._eventsTimer = every(EVENTS_MS, () => void refresh());
    void refresh();
  }

  /** The breaking-news notice of one fresh three-star item; it stays until acted on or replaced. */
  _breaking(event: EventObj, events: ChartEvents): void {
    hideSnack();
    showSnack(`★★★  ${asText(event['title'])}`, 8000, {
      persist: true,
      lines: 3,
      strong: true,
      background: 0xff2a1013,
      action: {
        label: tr('Open'),
        colour: 0xffffc107,
        onTap: () => showEventCard(new EvGroup('news', 0, [event]), events, [...this._bars], tfSec(this._tf)),
      },
    });
  }

  /** A layer switched on loads its order flow at once. */
  _flowNow(): void {
    void this._loadFlow(this._key, true);
  }

  // ---- sheets ----

  /** The "Timeframe" sheet; a choice switches the chart through `_setTf`. */
  _pickTf(): void {
    openTfSheet(this);
  }

  /** The "Layers" sheet. */
  _layersSheet(): void {
    openLayersSheet(this);
  }

  /** The settings sheet of one layer, over the layers sheet; `onChanged` follows every change. */
  _layerSettings(layer: _Layer, onChanged: () => void): void {
    openLayerSettings(layer, onChanged);
  }

  /** The chart appearance sheet. */
  _settingsSheet(): void {
    openChartSettings(this);
  }

  /** The new-alert sheet; a drawing's edit bar gives its price and its tool's name. */
  _alertSheet(opts: { at?: number | null; label?: string } = {}): void {
    openAlertSheet(this, opts.at ?? null, opts.label ?? '');
  }

  /** The settings sheet of drawing `i`; each change replaces it in the kit, which saves. */
  _drawSettings(i: number): void {
    this._kit.tf = this._tf;
    showDrawingSettings(this._kit, i, (change) => this.setState(change));
  }

  /** Stores the layer switches for the account. */
  _saveLayers(): void {
    ChartSync.saveLayers(this._layers);
  }

  /** The grid of less frequent commands. */
  _moreSheet(): Promise<unknown> {
    return openMoreSheet(this);
  }

  /** The chart-type sheet. */
  _typeSheet(): Promise<unknown> {
    return openTypeSheet(this);
  }

  /** Shares a picture of the chart. */
  _snapshot(): Promise<void> {
    return snapshot(this);
  }

  /** Uploads a picture of the chart and shares its public link. */
  _shareLink(): Promise<void> {
    return shareLink(this);
  }

  /** The analyst chat about this coin. */
  _askChat(): void {
    // TODO(analyst chat): pushes AskScreen with this coin's base through the shared route.
  }

  /** The onboarding tour again; it comes back to this screen when it ends. */
  _tour(): void {
    openTour();
  }

  // ---- bar replay ----

  /** Asks for a past day and replays the coin's candles from it. */
  _replayPick(): Promise<void> {
    return replayPick(this);
  }

  /** The replay's control bar. */
  _replayBar(): ReactNode {
    return replayBar(this);
  }

  _rpPlay(on: boolean): void {
    rpPlay(this, on);
  }

  _rpStep(): void {
    rpStep(this);
  }

  _rpExit(): void {
    rpExit(this);
  }

  /** Changes the timeframe and opens it; a replay ends first. */
  _setTf(tf: string): void {
    if (tf === this._tf && this._replay === null) return;
    endReplay(this);
    this.setState(() => (this._tf = tf));
    void platform.prefs.setString('tf', tf).catch(() => {});
    void this._open();
  }

  /** A new chart coin or trade from another tab. */
  _follow = (): void => {
    const moved = this._takeTrade();
    const coin = chartCoin.value;
    if (coin.base !== this._coin.base) {
      // The header must never name one coin over another coin's replay candles.
      endReplay(this);
      this._coin = coin;
      this._read = null;
      void this._open();
    } else if (moved) {
      endReplay(this);
      void this._open();
    } else {
      this.setState();
    }
  };

  /** A request to open the analysis panel, always on 4h. */
  _showCard = (): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this._panelOpen = true;
      this._panelTab = 0;
    });
    if (this._tf !== DEFAULT_TF) {
      endReplay(this);
      this._tf = DEFAULT_TF;
      void this._open();
    }
  };

  /** Signing in from the account prompt of a coin that needed an account opens it again. */
  _signedIn = (): void => {
    if (!this.mounted) return;
    if (account.value !== null && this._error === 'account') void this._open();
    else if (account.value !== null && this._flow?.needSignIn === true && !this._loading) {
      // The order flow that waited for the sign-in starts over with a new model; the candles stay.
      this._flow = _flowWith(this._read?.['chart']);
      void this._loadHeat(this._key);
      void this._loadFlow(this._key, true);
      this.setState();
    }
    // The header's account button and the sign-up banner follow the account.
    else this.setState();
  };

  /** Settings replaced by synchronisation. */
  _fromAccount = (): void => {
    if (!this.mounted) return;
    const keys = Sync.changed.value;
    let rebuild = false;
    if (keys.has(SyncKey.layers)) {
      this._layers = ChartSync.layers();
      void this._loadFlow(this._key, true);
      rebuild = true;
    }
    if (keys.has(SyncKey.chartType)) {
      this._ctype = ChartSync.ctype();
      rebuild = true;
    }
    if (keys.has(this._drawKey) && this._kit.selected === null && this._kit.tool === null) void this._loadDrawings();
    if ([...keys].some((k) => DRAW_PREF_KEYS.has(k))) {
      void this._kit.loadPrefs();
      this.setState();
    } else if (rebuild) {
      this.setState();
    }
  };

  /**
   * Takes the trade handed over in `chartTrade` onto the chart; true when that switched the
   * timeframe to 4h.
   */
  _takeTrade(): boolean {
    const t = chartTrade.value;
    if (!isObj(t) || asText(t['base']) !== chartCoin.value.base) {
      // The caption stays, unseen without lines.
      this._tradeLines = [];
      return false;
    }
    const { lines, label } = tradeLinesOf(t);
    this._tradeLines = lines;
    this._tradeLabel = label;
    if (this._tf === DEFAULT_TF) return false;
    this._tf = DEFAULT_TF;
    return true;
  }

  /** The coin's drawings into the kit; all timeframes of a coin share them. */
  async _loadDrawings(): Promise<void> {
    this._kit.tf = this._tf;
    await this._kit.load(this._drawKey);
    if (this.mounted) this.setState();
  }

  /** The kit's drawings when they belong to the coin on screen (a load for another coin may still run). */
  _drawings(): readonly Drawing[] {
    return this._kit.key === this._drawKey ? this._kit.drawings : [];
  }

  // ---- live candles ----

  /** The live path of this open: the exchange stream, or a poll every 20 s for coins without one. */
  _startLive(): void {
    const custom = !TF.isNative(this._tf);
    const streamTf = custom ? TF.base(this._tf) : this._tf;
    const step = tfSec(streamTf);
    const key = this._key;
    const coin = this._coin;
    // Read anew at each event, so that the rows follow every replacement of the lists.
    const rows = (): BarList => (custom ? this._baseList : this._list);
    const changed = (): void => {
      if (custom) this._bars = TF.agg(this._tf, this._baseBars);
      this._tick();
    };
    /** A candle of the stream timeframe over the last row or after it; the list says which. */
    const put = (bar: Bar | null): void => {
      const slot = bar === null ? null : liveSlot(rows().bars, bar.t, step);
      if (bar === null || slot === null) return;
      if (slot === 'previous') {
        // Once per candle: the closing values of the candle a trade has already moved past.
        const list = rows().bars;
        const next = [...list.slice(0, -2), bar, list[list.length - 1]!];
        if (custom) this._baseBars = next;
        else this._bars = next;
      } else {
        rows().merge(bar);
      }
      changed();
    };
    const catchUp = (tail: number): void => {
      void Market.bars(coin.base, streamTf, { tail }).then(
        (answer) => {
          if (!this.mounted || answer.length === 0 || this._key !== key) return;
          const merged = mergeTail(rows().bars, answer);
          if (custom) this._baseBars = merged;
          else this._bars = merged;
          changed();
        },
        () => {
          // The next poll, or the next outage's end, tries again.
        },
      );
    };
    /**
     * The first stream event after an outage tells whether a candle closed meanwhile: its closing
     * values never come on the stream, so the service fills in what was missed, as the poll does.
     */
    const resume = (bucket: number): void => {
      if (!this._outage) return;
      this._outage = false;
      const last = rows().bars.at(-1);
      if (last === undefined || bucket <= last.t) return;
      const missed = Math.ceil((bucket - last.t) / step) + 2;
      catchUp(Math.min(MAX_TAIL, Math.max(POLL_TAIL, missed)));
    };
    this._outage = false;
    if (coin.symbol === null || coin.group !== null) {
      this._pollTimer = every(POLL_MS, () => catchUp(POLL_TAIL));
      return;
    }
    this._feed = new LiveFeed(
      coin.symbol,
      streamTf,
      coin.divisor,
      (bar) => {
        if (!this.mounted) return;
        resume(bar.t);
        if (saneLive(rows().bars, bar.close)) put(bar);
      },
      (t, price, notional, buy) => {
        if (!this.mounted) return;
        resume(Math.floor(t / step) * step);
        if (!saneLive(rows().bars, price)) return;
        if (this._layers.get('bubbles') && this._flow !== null) this._flow.trade(t, buy, price, notional);
        put(tradeBar(rows().bars, t, price, step));
      },
      (live) => {
        if (!this.mounted) return;
        if (!live) this._outage = true;
        if (live !== this._live) this.setState(() => (this._live = live));
      },
    );
  }

  /** One rebuild within 100 ms, however many changes ask for it. */
  _tick(): void {
    if (this._redraw !== null) return;
    this._redraw = after(REDRAW_MS, () => {
      this._redraw = null;
      if (this.mounted) this.setState();
    });
  }

  /** Older candles before the first one, asked for by the chart near its left edge. */
  _older = async (): Promise<void> => {
    if (this._olderBusy || this._olderDone || this._bars.length === 0 || this._replay !== null) return;
    this._olderBusy = true;
    const key = this._key;
    const custom = !TF.isNative(this._tf);
    const tf = this._tf;
    const first = (custom ? this._baseBars : this._bars)[0]?.t;
    try {
      if (first === undefined) return;
      const answer = await Market.bars(this._coin.base, custom ? TF.base(tf) : tf, { before: first });
      if (!this.mounted || this._key !== key) return;
      const older = answer.filter((b) => b.t < first);
      if (older.length === 0) {
        this._olderDone = true;
        return;
      }
      this.setState(() => {
        if (custom) {
          this._baseBars = [...older, ...this._baseBars];
          this._bars = TF.agg(tf, this._baseBars);
        } else {
          this._list = this._list.withOlder(older);
        }
      });
    } catch {
      // The chart asks again as it comes near the edge.
    } finally {
      this._olderBusy = false;
    }
  };

  // ---- what the view hands to the chart and its controls ----

  /** The note of a text tool's drawing, asked for by the kit. */
  askText(type: string): Promise<string | null> {
    return askDrawText(type);
  }

  /** The drawings as they are now, stored for the coin. */
  _saveDrawings(): void {
    this._kit.tf = this._tf;
    void this._kit.save();
  }

  _onAdd = (d: Drawing): void => {
    this._kit.tf = this._tf;
    void this._kit.drawn(this, d, (change) => this.setState(change));
  };

  _onErase = (i: number): void => {
    this._kit.tf = this._tf;
    this.setState(() => this._kit.erase(i));
  };

  _onSelect = (i: number | null): void => {
    this.setState(() => (this._kit.selected = i));
  };

  _onChange = (i: number, d: Drawing): void => {
    this._kit.tf = this._tf;
    this.setState(() => this._kit.moved(i, d));
  };

  _olderCb = (): void => {
    void this._older();
  };

  /** A tool picked on the tool bar. */
  _pickTool = (id: string): void => {
    this.setState(() => {
      this._tool = id;
      this._measure = null;
    });
  };

  _toolDone = (): void => toolDone(this);

  _drawSheet(): void {
    showDrawSheet(this._kit, (change) => this.setState(change), () => this._saveDrawings());
  }

  async _pickCoin(): Promise<void> {
    await pickCoin(this._coin);
  }

  _appMenu(): Promise<unknown> {
    return showAppMenu();
  }

  _togglePanel(): void {
    this.setState(() => (this._panelOpen = !this._panelOpen));
  }

  /** The taken trade's caption closed: its lines go with it. */
  _closeTrade(): void {
    chartTrade.value = null;
    this.setState(() => (this._tradeLines = []));
  }

  build(): ReactNode {
    return buildCoinScreen(this);
  }
}

function _flowWith(chart: unknown): ChartFlow {
  const f = new ChartFlow();
  f.setAnalysis(chart ?? null);
  return f;
}

/** The Chart tab: one coin on one timeframe with live candles. */
export function CoinScreen(props: CoinScreenProps): ReactNode {
  return useWidgetState(() => new _CoinScreenState(), props).build();
}
