import { roundHalfAway } from '../core/num';
import { ChangeNotifier } from '../core/observable';
import { platform } from '../platform';
import { fromWeb, toWeb } from './style_web';
import { IND_BY_KEY, IND_KEYS, PALETTE, PALETTE_BY_NAME, type PaletteEntry } from './style_tables';
import { isInt, isObj, parseStored, type Json } from '../core/json';

export type { PaletteEntry, PaletteSide } from './style_tables';

/** A date and time in the chart's time zone. `month` is 1 to 12; `weekday` 1 (Monday) to 7 (Sunday). */
export interface ChartTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly weekday: number;
}

/** A user's indicator parameter: a number, or one number per position of a list default. */
export type IndValue = number | number[];

/** Parameter names of earlier versions and the names they stand for. */
const LEGACY: Readonly<Record<string, string>> = {
  ema1: 'ema.0',
  ema2: 'ema.1',
  ema3: 'ema.2',
  bbLen: 'bb.0',
  bbK: 'bb.1',
  rsiLen: 'rsi',
  macdFast: 'macd.0',
  macdSlow: 'macd.1',
  macdSig: 'macd.2',
  atrLen: 'atr',
};

const DEF_A = 0xff22d3a0;
const DEF_B = 0xff7c4dff;
const OUTSIDE_PALETTE = 0xffb9a8ff;
const PREFS_KEY = 'chartStyle';

/** The members the stored document holds, in the order they are written. */
const STORED = [
  'mode',
  'labels',
  'a',
  'b',
  'custom',
  'ind',
  'width',
  'candles',
  'light',
  'bodyOn',
  'borderOn',
  'wickOn',
  'tz',
  'countdown',
  'grid',
  'web',
  'prevClose',
  'scaleSize',
  'scaleText',
] as const;
type StoredMember = (typeof STORED)[number];
/** Read but never written: parameters of the oldest documents. */
const READ_ONLY = new Set(['p']);

/**
 * Rounds halves away from zero, and never answers -0. Adding 0.5 before flooring is not used: the
 * sum itself rounds (0.49999999999999994 + 0.5 is 1, and odd integers above 2^52 move up by one).
 */

function usable(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

function legacy(name: string): string {
  return Object.hasOwn(LEGACY, name) ? LEGACY[name]! : name;
}

/** Splits "key.pos"; the position is null when nothing follows the point or it is no decimal integer. */
function split(name: string): [string, number | null] {
  const parts = legacy(name).split('.');
  const key = parts[0]!;
  if (parts.length >= 2 && /^[+-]?\d+$/.test(parts[1]!)) return [key, Number.parseInt(parts[1]!, 10)];
  return [key, null];
}

/** Sets an own member, whatever its name ("__proto__" included). */
function put(o: Json, k: string, v: unknown): void {
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
}

function jsonCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/**
 * Every appearance setting of the chart, one instance per process (`ChartStyle.i`). Readers never
 * notify; callers change fields or call the setters and then `save`, which notifies, stores and
 * publishes.
 */
export class ChartStyle extends ChangeNotifier {
  private static _i: ChartStyle | null = null;

  /** The one instance, made with the defaults on first use. */
  static get i(): ChartStyle {
    return (ChartStyle._i ??= new ChartStyle());
  }

  /** The palette in the order it is walked. */
  static readonly palette: ReadonlyArray<PaletteEntry> = PALETTE;
  /** The indicator keys that parameters may be stored under, in order. */
  static readonly indKeys: readonly string[] = IND_KEYS;

  /** The default of an indicator key (a number, or a list for a key with positions); null outside the table. */
  static indDefault(key: string): number | readonly number[] | null {
    return IND_BY_KEY.get(key) ?? null;
  }

  /** "full", "one" or "two"; any other text acts as "full". */
  mode = 'full';
  /** Density of the price-scale tags: "full", "compact" or "hidden". */
  labels = 'compact';
  a = DEF_A;
  b = DEF_B;
  /** The user's own colour by palette name. */
  readonly custom = new Map<string, number>();
  /** The user's indicator parameters; only keys of the defaults table are stored. */
  readonly ind = new Map<string, IndValue>();
  /** The user's line width by layer id. */
  readonly width = new Map<string, number>();
  /** "filled" or "hollow". */
  candles = 'filled';
  bodyOn = true;
  borderOn = true;
  wickOn = true;
  light = false;
  /** "utc", or "local" for the phone's own zone. */
  tz = 'utc';
  prevClose = false;
  /** Axis text colour; null uses the dim text colour. */
  scaleText: number | null = null;
  scaleSize = 11;
  /** Run when a theme change is to be published. */
  onTheme: (() => void) | null = null;
  countdown = true;
  grid = true;
  /** The last account document; also carries "lopt", "events" and "canvas"."rightOffset". */
  web: Json = {};
  /** Run after every save. */
  onSave: (() => void | Promise<void>) | null = null;

  /**
   * Members of the stored document that could not be read, with their stored value and the JSON
   * of their field as the load left it. While the field still holds that, a save writes the stored
   * value back, so a value this version cannot read is not replaced by a default.
   */
  private _unread = new Map<StoredMember, { raw: unknown; base: string }>();
  /** Unreadable entries of "custom" and "width", written back while their key holds nothing. */
  private _unreadEntries = { custom: new Map<string, unknown>(), width: new Map<string, unknown>() };
  /** Members of the stored document this version does not know, written back unchanged. */
  private _extra = new Map<string, unknown>();

  // ---- colours ------------------------------------------------------------------------------

  of(name: string): number {
    const entry = PALETTE_BY_NAME.get(name);
    if (!entry) return OUTSIDE_PALETTE;
    if (name === 'chartBg') return this.paper;
    if (name === 'gridLine') return this.custom.get(name) ?? (this.light ? 0x14000000 : entry.colour);
    if (!this.custom.has(name) && (name.startsWith('border') || name.startsWith('wick'))) {
      // Borders and wicks without their own colour follow the bodies.
      return this.of(name.endsWith('Up') ? 'candleUp' : 'candleDown');
    }
    if (this.mode === 'one') return this.a;
    if (this.mode === 'two') return entry.side === 'A' ? this.a : this.b;
    return this.custom.get(name) ?? entry.colour;
  }

  get paper(): number {
    return this.custom.get('chartBg') ?? (this.light ? 0xffffffff : 0xff07070b);
  }
  get ink(): number {
    return this.light ? 0xff131722 : 0xffececf1;
  }
  get inkDim(): number {
    return this.light ? 0xff5d606b : 0xff9c9ca8;
  }
  get rule(): number {
    return this.light ? 0x24000000 : 0xff22222d;
  }
  get axisInk(): number {
    return this.scaleText ?? (this.light ? 0xff5d606b : 0xff9c9ca8);
  }
  get axisSize(): number {
    return this.scaleSize - 0.5;
  }
  /** Down bodies drawn hollow. */
  get hollowDown(): boolean {
    return this.mode === 'one' || this.candles === 'hollow';
  }

  // ---- indicator parameters -----------------------------------------------------------------

  private _get(name: string): number {
    const [key, pos] = split(name);
    const def = IND_BY_KEY.get(key);
    if (def === undefined) return 0;
    const user = this.ind.get(key);
    if (typeof def === 'number') return usable(user) ? user : def;
    const p = pos ?? 0;
    // A position outside the list is never asked for by the chart; answer like an unknown key.
    if (p < 0 || p >= def.length) return 0;
    const v = Array.isArray(user) && user.length > p ? user[p] : undefined;
    return usable(v) ? v : def[p]!;
  }

  /** The parameter as an integer, halves away from zero. */
  n(name: string): number {
    return roundHalfAway(this._get(name));
  }

  d(name: string): number {
    return this._get(name);
  }

  /** Every position of an indicator key; a one-entry list for a single default (or 0 outside the table). */
  list(key: string): number[] {
    const def = IND_BY_KEY.get(key);
    if (def !== undefined && typeof def !== 'number') return def.map((_, i) => this._get(`${key}.${i}`));
    return [this._get(key)];
  }

  /** Stores a parameter as given (reading falls back to the default for a non-positive one). */
  setParam(name: string, value: number): void {
    const [key, pos] = split(name);
    const def = IND_BY_KEY.get(key);
    if (def === undefined) return;
    if (typeof def === 'number') {
      this.ind.set(key, value);
      return;
    }
    const p = pos ?? 0;
    if (p < 0 || p >= def.length) return;
    const next = def.map((_, i) => this._get(`${key}.${i}`));
    next[p] = value;
    this.ind.set(key, next);
  }

  // ---- widths, layer options, event lanes ---------------------------------------------------

  w(layer: string, fallback = 1.5): number {
    return this.width.get(layer) ?? fallback;
  }

  lo(layer: string, option: string, fallback = true): boolean {
    const lopt = this.web['lopt'];
    if (!isObj(lopt)) return fallback;
    const entry = lopt[layer];
    if (!isObj(entry)) return fallback;
    const v = entry[option];
    return typeof v === 'boolean' ? v : fallback;
  }

  setLo(layer: string, option: string, value: boolean): void {
    const lopt = this.web['lopt'];
    const outer: Json = isObj(lopt) ? { ...lopt } : {};
    const entry = outer[layer];
    const inner: Json = isObj(entry) ? { ...entry } : {};
    inner[option] = value;
    outer[layer] = inner;
    this.web['lopt'] = outer;
  }

  /** A lane is shown unless its entry is exactly false. */
  ev(category: string): boolean {
    const events = this.web['events'];
    return !(isObj(events) && events[category] === false);
  }

  setEv(category: string, value: boolean): void {
    const events = this.web['events'];
    const copy: Json = isObj(events) ? { ...events } : {};
    copy[category] = value;
    this.web['events'] = copy;
  }

  // ---- time ---------------------------------------------------------------------------------

  /** Whole Unix seconds as a date and time in the chart's zone. */
  time(seconds: number): ChartTime {
    const d = new Date(seconds * 1000);
    if (this.tz === 'utc') {
      return {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        weekday: d.getUTCDay() || 7,
      };
    }
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      weekday: d.getDay() || 7,
    };
  }

  get tzName(): string {
    return this.tz === 'utc' ? 'UTC' : ChartStyle.phoneOffset;
  }

  /** The phone's present offset from UTC in hours: "UTC+2", "UTC+5.75", "UTC-3.5", "UTC+0". */
  static get phoneOffset(): string {
    const minutes = Math.trunc(-new Date().getTimezoneOffset()) + 0;
    const hours = minutes / 60;
    return `UTC${hours >= 0 ? '+' : ''}${String(hours)}`;
  }

  // ---- persistence --------------------------------------------------------------------------

  /** Fills the one instance from the preferences store; see `load`. */
  static load(): Promise<void> {
    return ChartStyle.i.load();
  }

  /**
   * Reads the stored document once, at start-up. A member of the wrong type is skipped and the
   * rest still loads; the listeners are told in every case. Never fails.
   */
  async load(): Promise<void> {
    try {
      const text = platform.prefs.getString(PREFS_KEY) ?? '{}';
      let doc: unknown;
      try {
        doc = parseStored(text);
      } catch {
        doc = null;
      }
      if (isObj(doc)) this._read(doc);
    } catch {
      // An unreadable store leaves the defaults.
    }
    this.notifyListeners();
  }

  private _read(doc: Json): void {
    const skipped = new Map<StoredMember, unknown>();
    // Each reader answers false for a value of the wrong type; absent and null change nothing.
    const member = (name: StoredMember, read: (v: unknown) => boolean): void => {
      const v = doc[name];
      if (v !== undefined && v !== null && !read(v)) skipped.set(name, jsonCopy(v));
    };
    const text = (set: (s: string) => void) => (v: unknown) => typeof v === 'string' && (set(v), true);
    const bool = (set: (b: boolean) => void) => (v: unknown) => typeof v === 'boolean' && (set(v), true);
    const colour = (set: (c: number) => void) => (v: unknown) => isInt(v) && (set(v >>> 0), true);

    member('mode', text((s) => (this.mode = s)));
    member('labels', text((s) => (this.labels = s)));
    member('a', colour((c) => (this.a = c)));
    member('b', colour((c) => (this.b = c)));
    member('custom', (v) => {
      if (!isObj(v)) return false;
      for (const [k, c] of Object.entries(v)) {
        if (isInt(c)) this.custom.set(k, c >>> 0);
        else this._unreadEntries.custom.set(k, jsonCopy(c));
      }
      return true;
    });
    const p = doc['p'];
    if (isObj(p)) {
      for (const [k, n] of Object.entries(p)) if (typeof n === 'number') this.setParam(k, n);
    }
    member('ind', (v) => {
      if (!isObj(v)) return false;
      for (const [k, n] of Object.entries(v)) {
        if (!IND_BY_KEY.has(k)) continue;
        if (typeof n === 'number') this.ind.set(k, n);
        else if (Array.isArray(n)) this.ind.set(k, n.filter((x): x is number => typeof x === 'number'));
      }
      return true;
    });
    member('width', (v) => {
      if (!isObj(v)) return false;
      for (const [k, n] of Object.entries(v)) {
        if (typeof n === 'number') this.width.set(k, n);
        else this._unreadEntries.width.set(k, jsonCopy(n));
      }
      return true;
    });
    member('light', bool((b) => (this.light = b)));
    member('prevClose', bool((b) => (this.prevClose = b)));
    member('scaleSize', (v) => typeof v === 'number' && ((this.scaleSize = v), true));
    member('scaleText', colour((c) => (this.scaleText = c)));
    member('bodyOn', bool((b) => (this.bodyOn = b)));
    member('borderOn', bool((b) => (this.borderOn = b)));
    member('wickOn', bool((b) => (this.wickOn = b)));
    member('candles', text((s) => (this.candles = s)));
    member('tz', text((s) => (this.tz = s)));
    member('countdown', bool((b) => (this.countdown = b)));
    member('grid', bool((b) => (this.grid = b)));
    member('web', (v) => isObj(v) && ((this.web = jsonCopy(v)), true));

    for (const [name, raw] of skipped) this._unread.set(name, { raw, base: JSON.stringify(this._member(name)) });
    const known = new Set<string>([...STORED, ...READ_ONLY]);
    for (const [k, v] of Object.entries(doc)) if (!known.has(k)) this._extra.set(k, jsonCopy(v));
  }

  /** The stored JSON value of one member, from the fields as they are now. */
  private _member(name: StoredMember): unknown {
    switch (name) {
      case 'mode':
        return this.mode;
      case 'labels':
        return this.labels;
      case 'a':
        return this.a >>> 0;
      case 'b':
        return this.b >>> 0;
      case 'custom':
        return Object.fromEntries([...this.custom].map(([k, c]) => [k, c >>> 0]));
      case 'ind':
        return Object.fromEntries([...this.ind].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
      case 'width':
        return Object.fromEntries(this.width);
      case 'candles':
        return this.candles;
      case 'light':
        return this.light;
      case 'bodyOn':
        return this.bodyOn;
      case 'borderOn':
        return this.borderOn;
      case 'wickOn':
        return this.wickOn;
      case 'tz':
        return this.tz;
      case 'countdown':
        return this.countdown;
      case 'grid':
        return this.grid;
      case 'web':
        return this.web;
      case 'prevClose':
        return this.prevClose;
      case 'scaleSize':
        return this.scaleSize;
      case 'scaleText':
        return this.scaleText === null ? null : this.scaleText >>> 0;
    }
  }

  /** The document `_keep` stores, built from the fields as they are now. */
  private _document(): Json {
    const doc: Json = {};
    for (const name of STORED) {
      const kept = this._unread.get(name);
      const value = this._member(name);
      if (kept && JSON.stringify(value) === kept.base) doc[name] = kept.raw;
      else {
        // The field was set since the load: its new value replaces what could not be read.
        this._unread.delete(name);
        doc[name] = value;
      }
    }
    for (const part of ['custom', 'width'] as const) {
      const target = doc[part];
      if (!isObj(target)) continue;
      const field = this[part];
      for (const [k, raw] of this._unreadEntries[part]) {
        if (field.has(k)) this._unreadEntries[part].delete(k);
        else put(target, k, raw);
      }
    }
    for (const [k, v] of this._extra) put(doc, k, v);
    return doc;
  }

  /** Hands the document, as the fields are once the store is ready, to the preferences store. */
  private async _keep(): Promise<void> {
    await platform.prefs.setString(PREFS_KEY, JSON.stringify(this._document()));
  }

  /** Notifies, stores, then runs `onSave`. Reports nothing. */
  async save(): Promise<void> {
    this.notifyListeners();
    try {
      await this._keep();
    } catch {
      // Nobody looks at the outcome of a save; a failed write leaves the previous document.
    }
    try {
      await this.onSave?.();
    } catch {
      // Publishing is the synchroniser's concern.
    }
  }

  /** The account document of these settings; it also becomes `web`. */
  toWeb(): Json {
    return toWeb(this);
  }

  /** Applies an account document, which becomes `web`; notifies and stores, publishes nothing. */
  fromWeb(doc: Json): void {
    fromWeb(this, doc);
  }

  /**
   * For settings that came from the account: notifies and stores without running `onSave`, so an
   * applied document is not published again.
   */
  applied(): void {
    this.notifyListeners();
    void this._keep().catch(() => {});
  }

  /** Switches the theme; with `tell` the change is published through `onTheme`. */
  setLight(light: boolean, { tell = true }: { tell?: boolean } = {}): void {
    this.light = light;
    this.notifyListeners();
    void this._keep().catch(() => {});
    if (tell) this.onTheme?.();
  }

  /** Everything back to the defaults except `web` and the hooks. */
  reset(): void {
    this.mode = 'full';
    this.labels = 'compact';
    this.custom.clear();
    this.ind.clear();
    this.width.clear();
    this.a = DEF_A;
    this.b = DEF_B;
    this.candles = 'filled';
    this.bodyOn = true;
    this.borderOn = true;
    this.wickOn = true;
    this.light = false;
    this.tz = 'utc';
    this.countdown = true;
    this.grid = true;
    this.prevClose = false;
    this.scaleText = null;
    this.scaleSize = 11;
    // A reset is the user's word on every setting: nothing unreadable comes back after it.
    for (const name of [...this._unread.keys()]) if (name !== 'web') this._unread.delete(name);
    this._unreadEntries.custom.clear();
    this._unreadEntries.width.clear();
    void this.save();
    this.onTheme?.();
  }

  /** One layer's colours, parameters (whole indicators) and width back to the defaults. */
  resetLayer(layer: string, colours: readonly string[], parameters: readonly string[]): void {
    for (const c of colours) {
      this.custom.delete(c);
      this._unreadEntries.custom.delete(c);
    }
    for (const p of parameters) this.ind.delete(legacy(p).split('.')[0]!);
    this.width.delete(layer);
    this._unreadEntries.width.delete(layer);
    void this.save();
  }
}
