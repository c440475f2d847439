import { isObj, num } from '../../core/json';
import { every, type Cancel } from '../../core/timers';
import { ChartEvents, EvGroup, type EventObj } from '../../chart/events';
import { ChartFlow, FlowLoads, type FlowDoc } from '../../chart/flow';
import { HeatGrid, type LayerSwitches, type Level, type PlanLine, type Pool, type Zone } from '../../chart/valdrine_chart';
import type { Coin } from '../../data/api';
import { Market } from '../../data/market';
import { tr } from '../../l10n';
import { hideSnack, showSnack } from '../../widgets/snack';
import { asText } from '../read_card';
import { levelsOf, planOf, poolsOf, zonesOf } from './overlays';

const FLOW_MS = 10_000;
const EVENTS_MS = 20_000;

/** What the overlays need of the screen they are loaded for. */
export interface OverlayOwner {
  readonly mounted: boolean;
  readonly coin: Coin;
  readonly tf: string;
  /** The load key of the coin and timeframe on screen. */
  readonly key: string;
  readonly switches: LayerSwitches;
  /** Runs the change, then builds the screen again. */
  setState(change?: () => void): void;
  /** The card of one group of events. */
  showEvents(group: EvGroup, events: ChartEvents): void;
}

function _flowWith(chart: unknown): ChartFlow {
  const f = new ChartFlow();
  f.setAnalysis(chart ?? null);
  return f;
}

/**
 * What the service draws over a coin's candles: the liquidation heat, the order flow on its
 * schedule, the fair-value gaps, the analysis' levels, pools and plan, and the coin's events with
 * their breaking-news notice. Whatever comes back for a key no longer on screen is dropped.
 */
export class CoinOverlays {
  liqHeat: HeatGrid | null = null;
  /** The order-flow model; none for a coin with a market group. */
  flow: ChartFlow | null = null;
  levels: Level[] = [];
  zones: Zone[] = [];
  pools: Pool[] = [];
  plan: PlanLine[] = [];
  events: ChartEvents | null = null;

  private _flowTimer: Cancel | null = null;
  private _eventsTimer: Cancel | null = null;
  /** Runs of the order-flow schedule in the screen's life. */
  private _flowTick = 0;
  /** Ids (else titles) of event items already seen on this screen. */
  private readonly _seen = new Set<string>();

  constructor(private readonly _s: OverlayOwner) {}

  /** A new open: no heat and no gaps until they come, a fresh order-flow model for a crypto coin. */
  reset(chart: unknown): void {
    this.stop();
    this.liqHeat = null;
    this.flow = this._s.coin.group === null ? _flowWith(chart) : null;
    this.zones = [];
  }

  /** The loads of an open whose candles are in, and the order-flow schedule from then on. */
  start(key: string): void {
    void this.loadHeat(key);
    void this.loadZones(key);
    void this.loadFlow(key, true);
    this._flowTimer = every(FLOW_MS, () => void this.loadFlow(key));
    this.loadEvents();
  }

  /** Ends the order-flow schedule of the open before. */
  stop(): void {
    this._flowTimer?.();
    this._flowTimer = null;
  }

  dispose(): void {
    this.stop();
    this._eventsTimer?.();
    this._eventsTimer = null;
  }

  /** The analysis' levels, pools and plan; its chart part also feeds the order-flow model. */
  setAnalysis(analysis: Record<string, unknown> | null): void {
    const chart = analysis?.['chart'];
    this.levels = levelsOf(chart);
    this.pools = poolsOf(chart);
    this.plan = planOf(analysis);
    this.flow?.setAnalysis(isObj(chart) ? chart : null);
  }

  /** The order flow that waited for a sign-in starts over with a new model. */
  restartFlow(chart: unknown): void {
    const key = this._s.key;
    this.flow = _flowWith(chart);
    void this.loadHeat(key);
    void this.loadFlow(key, true);
  }

  /** A layer switched on loads its order flow at once. */
  flowNow(): void {
    void this.loadFlow(this._s.key, true);
  }

  /**
   * One run of the order-flow schedule: depth every run, flow every 3rd, footprint every 6th,
   * ratios and the order-book heat every 30th, each only while one of its layers is on; `all`
   * (a full load) asks for every layer that is on. Answers of another key or model are dropped.
   */
  async loadFlow(key: string, all = false): Promise<void> {
    const flow = this.flow;
    if (flow === null) return;
    const s = this._s;
    const n = this._flowTick++;
    const on = (...ids: string[]) => ids.some((id) => s.switches.get(id));
    const base = s.coin.base;
    const tf = s.tf;
    const current = () => s.mounted && s.key === key && this.flow === flow;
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
    if (current()) s.setState();
  }

  /** The liquidation heat grid, and from the same answer the order-book heat of a full load. */
  async loadHeat(key: string): Promise<void> {
    const s = this._s;
    if (s.coin.group !== null) return;
    try {
      const h = await Market.heat(s.coin.base, s.tf);
      const grid = await HeatGrid.fromJson(h);
      if (s.mounted && s.key === key && this.flow !== null) await this.flow.setBook(h);
      if (s.mounted && s.key === key) s.setState(() => (this.liqHeat = grid));
    } catch {
      if (s.key === key) this.flow?.unavailable.add('bookheat');
    }
  }

  /** The open fair-value gaps. */
  async loadZones(key: string): Promise<void> {
    const s = this._s;
    const zones = zonesOf(await Market.fvg(s.coin.base, s.tf));
    if (s.mounted && s.key === key) s.setState(() => (this.zones = zones));
  }

  /** The coin's events now and every 20 s; a three-star item new since the first answer raises the notice. */
  loadEvents(): void {
    const s = this._s;
    const base = s.coin.base;
    let first = true;
    if (this.events !== null && this.events.symbol !== base) this.events = null;
    this._eventsTimer?.();
    const refresh = async (): Promise<void> => {
      const ev = await ChartEvents.load(base);
      if (!s.mounted || s.coin.base !== base || ev === null) return;
      const idOf = (e: EventObj) => asText(e['id'] ?? e['title']);
      const fresh = ev.items.filter((e) => e['stars'] === 3 && !this._seen.has(idOf(e)));
      for (const e of ev.items) this._seen.add(idOf(e));
      s.setState(() => (this.events = ev));
      const top = fresh[0];
      if (!first && top !== undefined && ev.now - (num(top['ts']) ?? -Infinity) < 900) this._breaking(top, ev);
      first = false;
    };
    this._eventsTimer = every(EVENTS_MS, () => void refresh());
    void refresh();
  }

  /** The breaking-news notice of one fresh three-star item; it stays until acted on or replaced. */
  private _breaking(event: EventObj, events: ChartEvents): void {
    hideSnack();
    showSnack(`★★★  ${asText(event['title'])}`, 8000, {
      persist: true,
      lines: 3,
      strong: true,
      background: 0xff2a1013,
      action: {
        label: tr('Open'),
        colour: 0xffffc107,
        onTap: () => this._s.showEvents(new EvGroup('news', 0, [event]), events),
      },
    });
  }
}
