/** The chart's layers with their default switches, in the order of the stored document. */
const DEFAULTS: ReadonlyArray<readonly [string, boolean]> = [
  ['liq', true],
  ['struct', false],
  ['levels', true],
  ['trend', true],
  ['vp', false],
  ['setup', true],
  ['volume', true],
  ['delta', false],
  ['cvd', true],
  ['oi', true],
  ['toppos', true],
  ['topacc', false],
  ['global', true],
  ['taker', false],
  ['liqs', true],
  ['walls', true],
  ['liqheat', true],
  ['bookheat', true],
  ['fvg', true],
  ['bubbles', true],
  ['ema', false],
  ['vwap', false],
  ['bb', false],
  ['dc', false],
  ['sess', false],
  ['rsi', false],
  ['macd', false],
  ['atr', false],
  ['footprint', false],
  ['sma', false],
  ['ichi', false],
  ['st', false],
  ['psar', false],
  ['kc', false],
  ['stoch', false],
  ['srsi', false],
  ['cci', false],
  ['wpr', false],
  ['adx', false],
  ['obv', false],
  ['mfi', false],
  ['roc', false],
];

const IDS: ReadonlySet<string> = new Set(DEFAULTS.map(([id]) => id));

/** Ids that earlier versions stored, by the id that replaced them. */
const ALIASES: Readonly<Record<string, string>> = { heat: 'liqheat', liquidity: 'liq', plan: 'setup', donchian: 'dc' };

const PANES = ['oi', 'cvd', 'delta', 'toppos', 'topacc', 'global', 'taker', 'rsi', 'macd', 'atr', 'stoch', 'srsi', 'cci', 'wpr', 'adx', 'obv', 'mfi', 'roc'] as const;
const FLOW = ['liqheat', 'bookheat', 'footprint', 'bubbles', 'liqs', 'walls', 'oi', 'cvd', 'delta', 'toppos', 'topacc', 'global', 'taker'] as const;
const OVERLAYS = ['ema', 'sma', 'vwap', 'bb', 'dc', 'ichi', 'st', 'psar', 'kc'] as const;
/** The panes that draw order-flow series; they need flow data and a signed-in user. */
const FLOW_PANES: ReadonlySet<string> = new Set(['oi', 'cvd', 'delta', 'toppos', 'topacc', 'global', 'taker']);

function current(id: string): string {
  return Object.hasOwn(ALIASES, id) ? ALIASES[id]! : id;
}

type OnEntries = Iterable<readonly [string, boolean]> | Readonly<Record<string, boolean>>;
type ParamEntries = Iterable<readonly [string, unknown]> | Readonly<Record<string, unknown>>;

function entries<T>(src: Iterable<readonly [string, T]> | Readonly<Record<string, T>>): Iterable<readonly [string, T]> {
  return Symbol.iterator in src ? (src as Iterable<readonly [string, T]>) : Object.entries(src as Record<string, T>);
}

/**
 * Which chart layers are shown, plus per-layer parameters that this class carries without reading.
 * Old ids are mapped to their current ones wherever an id enters.
 */
export class LayerSwitches {
  /** Layer id to switch; the defaults first, in their order, then any ids a caller added. */
  readonly on: Map<string, boolean>;
  /** Every other member of a stored document, kept as it was and written back. */
  readonly params: Map<string, unknown>;

  /** Sub-pane ids in stacking order under the price area. */
  static readonly paneIds: readonly string[] = PANES;
  /** Ids that need the service's order-flow data and a signed-in user. */
  static readonly flowIds: readonly string[] = FLOW;
  /** Price overlays in legend order. */
  static readonly overlayIds: readonly string[] = OVERLAYS;
  /** All layer ids in the order of the defaults. */
  static readonly ids: readonly string[] = DEFAULTS.map(([id]) => id);

  constructor(on?: OnEntries, params?: ParamEntries) {
    this.on = new Map(DEFAULTS);
    if (on) for (const [id, v] of entries(on)) this.on.set(current(id), v === true);
    this.params = new Map(params ? entries(params) : []);
  }

  /** The default switch of a layer id (old ids included); false for an id outside the table. */
  static byDefault(id: string): boolean {
    const c = current(id);
    return DEFAULTS.find(([k]) => k === c)?.[1] ?? false;
  }

  get(id: string): boolean {
    return this.on.get(current(id)) ?? false;
  }

  set(id: string, value: boolean): void {
    this.on.set(current(id), value);
  }

  copy(): LayerSwitches {
    return new LayerSwitches(this.on, this.params);
  }

  get plan(): boolean {
    return this.get('setup');
  }
  get levels(): boolean {
    return this.get('levels');
  }
  get liquidity(): boolean {
    return this.get('liq');
  }
  get fvg(): boolean {
    return this.get('fvg');
  }
  get heat(): boolean {
    return this.get('liqheat');
  }
  get volume(): boolean {
    return this.get('volume');
  }

  /** The price overlays that are on, in legend order. */
  get overlays(): string[] {
    return OVERLAYS.filter((id) => this.get(id));
  }

  /** The sub-panes that are on, in stacking order; order-flow panes only with flow data and a user. */
  panesFor(hasFlow: boolean, locked: boolean): string[] {
    const flow = hasFlow && !locked;
    return PANES.filter((id) => this.get(id) && (flow || !FLOW_PANES.has(id)));
  }

  /** The stored form: the parameters first, then every switch (a switch wins over a same-named parameter). */
  toJson(): Record<string, unknown> {
    const out = new Map<string, unknown>(this.params);
    for (const [k, v] of this.on) out.set(k, v);
    // fromEntries makes every key an own member, "__proto__" included.
    return Object.fromEntries(out);
  }

  /**
   * Reads a stored document: a member whose current id is a layer is on only for true or 1; every
   * other member is kept as a parameter under its own key. Anything but an object reads as empty.
   */
  static fromJson(doc: unknown): LayerSwitches {
    const on: Array<[string, boolean]> = [];
    const params: Array<[string, unknown]> = [];
    if (typeof doc === 'object' && doc !== null && !Array.isArray(doc)) {
      for (const [k, v] of Object.entries(doc)) {
        if (IDS.has(current(k))) on.push([k, v === true || v === 1]);
        else params.push([k, v]);
      }
    }
    return new LayerSwitches(on, params);
  }
}
