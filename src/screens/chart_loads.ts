import { isObj, list, type Json } from '../core/json';
import { every, type Cancel } from '../core/timers';
import { Api, type Coin } from '../data/api';
import { ChartEvents } from '../chart/events';
import { ChartFlow, FlowLoads } from '../chart/flow';
import { HeatGrid, Level, Pool, Zone, type ChartLayers } from '../chart/valdrine_chart';

/** What the Chart tab draws besides its candles, as far as it has arrived. */
export interface ChartExtras {
  liqHeat: HeatGrid | null;
  flow: ChartFlow | null;
  zones: readonly Zone[];
  levels: readonly Level[];
  pools: readonly Pool[];
  events: ChartEvents | null;
}

export function noExtras(): ChartExtras {
  return { liqHeat: null, flow: null, zones: [], levels: [], pools: [], events: null };
}


/** Up to three levels of each list, of the timeframes the chart labels. */
export function levelsOf(chart: Json): Level[] {
  const lv = isObj(chart['levels']) ? chart['levels'] : {};
  const out: Level[] = [];
  for (const [key, support] of [
    ['supports', true],
    ['resistances', false],
  ] as const) {
    for (const e of list(lv[key]).slice(0, 3)) {
      if (!isObj(e) || !/^(1H|4H|1D)$/.test(String(e['tf']))) continue;
      const l = Level.fromJson({ price: e['price'], support, tf: String(e['tf']), touches: e['touches'] ?? 0 });
      if (l) out.push(l);
    }
  }
  return out;
}

/** Up to three pools above and three below, labelled "BSL 4H =" for equal highs. */
export function poolsOf(chart: Json): Pool[] {
  const lq = isObj(chart['liquidity']) ? chart['liquidity'] : {};
  const out: Pool[] = [];
  for (const e of [...list(lq['above']).slice(0, 3), ...list(lq['below']).slice(0, 3)]) {
    if (!isObj(e)) continue;
    const side = typeof e['side'] === 'string' ? e['side'] : '';
    const label = `${side} ${String(e['tf'] ?? '')}${e['equal'] === true ? ' =' : ''}`;
    const p = Pool.fromJson({ price: e['price'], t: e['t'], buy: side === 'BSL', label });
    if (p) out.push(p);
  }
  return out;
}

/** The open fair-value gaps of the service's list. */
export function zonesOf(fvg: readonly unknown[]): Zone[] {
  const out: Zone[] = [];
  for (const e of fvg) {
    if (!isObj(e) || (e['t_fill'] !== undefined && e['t_fill'] !== null)) continue;
    const z = Zone.fromJson({ lo: e['lo'], hi: e['hi'], t: e['t'], bull: e['side'] === 'bull' });
    if (z) out.push(z);
  }
  return out;
}

const FLOW_MS = 10_000;
const EVENTS_MS = 20_000;

const anyOn = (layers: ChartLayers, ids: readonly string[]) => ids.some((id) => layers.get(id));

/**
 * The service overlays of one opened coin and timeframe: heat, gaps, analysis lines, order flow
 * and events, refreshed on the order-flow schedule (every 10 s, each request at its own pace) and
 * every 20 s for events. Every answer is dropped once the loader is closed, so a coin change never
 * sees the answers of the coin before.
 */
export class ChartLoads {
  readonly extras: ChartExtras = noExtras();
  private _tick = 0;
  private _closed = false;
  private readonly _timers: Cancel[] = [];

  constructor(
    readonly coin: Coin,
    readonly tf: string,
    private readonly _layers: () => ChartLayers,
    private readonly _changed: () => void,
    flow: ChartFlow | null = coin.group === null ? new ChartFlow() : null,
  ) {
    // Coins of a market group have no order flow; a screen may hand in the model it already made.
    this.extras.flow = flow;
    void this._once();
    void this.flow(true);
    void this._events();
    this._timers.push(every(FLOW_MS, () => void this.flow(false)));
    this._timers.push(every(EVENTS_MS, () => void this._events()));
  }

  close(): void {
    this._closed = true;
    for (const cancel of this._timers) cancel();
  }

  private _apply(f: () => void): void {
    if (this._closed) return;
    f();
    this._changed();
  }

  private async _once(): Promise<void> {
    const { base } = this.coin;
    const flow = this.extras.flow;
    const heat = Api.heat(base, this.tf).catch(() => null);
    const fvg = Api.fvg(base, this.tf);
    const coin = Api.coin(base).catch(() => null);
    const h = await heat;
    const grid = await HeatGrid.fromJson(h);
    this._apply(() => (this.extras.liqHeat = grid));
    if (flow !== null) {
      if (h === null) flow.unavailable.add('bookheat');
      else await flow.setBook(h).catch(() => flow.unavailable.add('bookheat'));
      this._apply(() => {});
    }
    const zones = zonesOf(await fvg);
    this._apply(() => (this.extras.zones = zones));
    const doc = await coin;
    const analysis = isObj(doc) && isObj(doc['analysis']) ? doc['analysis'] : null;
    const chart = analysis !== null && isObj(analysis['chart']) ? analysis['chart'] : null;
    this._apply(() => {
      this.extras.levels = chart ? levelsOf(chart) : [];
      this.extras.pools = chart ? poolsOf(chart) : [];
      flow?.setAnalysis(chart);
    });
  }

  /** One step of the order-flow schedule; `all` loads every layer that is on. */
  async flow(all: boolean): Promise<void> {
    const flow = this.extras.flow;
    if (flow === null || this._closed) return;
    const n = this._tick++;
    const L = this._layers();
    const { base } = this.coin;
    const tf = this.tf;
    const jobs: Promise<void>[] = [];
    const run = (load: Promise<unknown>, apply: (doc: never) => void) => jobs.push(load.then((d) => this._apply(() => apply(d as never))));
    if (anyOn(L, ['oi', 'cvd', 'delta', 'liqs']) && (all || n % 3 === 0)) run(FlowLoads.flow(base, tf), (d) => flow.setFlow(d));
    if (anyOn(L, ['toppos', 'topacc', 'global', 'taker']) && (all || n % 30 === 0)) run(FlowLoads.ratios(base, tf), (d) => flow.setRatios(d));
    if (L.get('walls')) run(FlowLoads.depth(base), (d) => flow.setDepth(d));
    if (anyOn(L, ['footprint', 'bubbles']) && (all || n % 6 === 0)) run(FlowLoads.footprint(base, tf), (d) => flow.setFootprint(d));
    if (L.get('bookheat') && !all && n % 30 === 0) {
      const book = Api.heat(base, tf)
        .then((h) => flow.setBook(h))
        .catch(() => void flow.unavailable.add('bookheat'));
      jobs.push(book.then(() => this._apply(() => {})));
    }
    await Promise.all(jobs);
  }

  private async _events(): Promise<void> {
    const ev = await ChartEvents.load(this.coin.base);
    // A failed load keeps what was shown.
    if (ev !== null) this._apply(() => (this.extras.events = ev));
  }
}
