import { roundHalfAway } from '../../core/num';
import type { Bar } from '../../data/api';
import { tools, type Tool } from './tools';
import { isFiniteNum, isObj, type Json } from '../../core/json';

/** One placed point: the open time of the bar it lies on (whole Unix seconds) and a price. */
export interface DrawPoint {
  readonly t: number;
  readonly price: number;
}

/** A point as an immutable value. */
export function drawPoint(t: number, price: number): DrawPoint {
  return Object.freeze({ t, price });
}

const _ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';
const _NO_STYLE: Readonly<Json> = Object.freeze({});

/** Halves away from zero; `+ 0` keeps -0 out of stored times. */

/** A new identifier; uniqueness across the account's drawings is left to chance, as the format expects. */
function _uid(): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += _ID_CHARS[Math.floor(Math.random() * _ID_CHARS.length)]!;
  return s;
}

/** A value's text form as a note: texts as they are, numbers in decimal, other values as JSON. */
function _textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/**
 * One drawing on a chart: the tool that made it, its points in placing order, an optional note and
 * the whole map that account synchronisation carries for it.
 *
 * `raw` is never copied: `copyWith` and `started` hand the same map on, and a change of look gives
 * a drawing a new map instead of editing the shared one.
 */
export class Drawing {
  readonly type: string;
  readonly pts: readonly DrawPoint[];
  readonly raw: Json;
  /** The note of a text tool; the one field set after construction (once, by the drawing kit). */
  text: string;

  constructor(type: string, pts: readonly DrawPoint[], raw?: Json, text?: string) {
    this.type = type;
    this.pts = pts;
    this.raw = raw ?? {};
    this.text = text ?? '';
  }

  /** The catalogue entry of this drawing's tool, or null for an identifier the catalogue lacks. */
  get tool(): Tool | null {
    return tools.get(this.type) ?? null;
  }

  /** Points the tool needs: -1 free-hand, 0 until Done, else that many; 2 for an unknown tool. */
  get need(): number {
    return this.tool?.points ?? 2;
  }

  /** The "style" map of `raw` when it is a map, else an empty one that must not be changed. */
  get style(): Readonly<Json> {
    const s = this.raw['style'];
    return isObj(s) ? s : _NO_STYLE;
  }

  /** The same type, text and very same raw map, with other points. */
  copyWith(pts: readonly DrawPoint[]): Drawing {
    return new Drawing(this.type, pts, this.raw, this.text);
  }

  /**
   * A long or short placed with its entry alone gets a target and a stop: 3 and 1.5 mean bar
   * ranges away, 20 bars to the right of the entry's bar. Everything else is returned as it is.
   */
  started(bars: readonly Bar[], barSeconds: number): Drawing {
    const long = this.type === 'long';
    if ((!long && this.type !== 'short') || this.pts.length !== 1 || bars.length === 0) return this;
    const entry = this.pts[0]!;
    const n = bars.length;
    const k = Math.min(n, 15);
    let sum = 0;
    for (let j = n - k; j < n; j++) sum += bars[j]!.high - bars[j]!.low;
    let range = sum / k;
    // Also catches NaN: a window of flat or broken bars falls back to 1 % of the entry.
    if (!(range > 0)) range = entry.price * 0.01;
    let i = n - 1;
    for (let j = 0; j <= n - 2; j++) {
      if (bars[j]!.t >= entry.t) {
        i = j;
        break;
      }
    }
    const last = bars[n - 1]!;
    const t1 = i + 20 < n ? bars[i + 20]!.t : last.t + (i + 20 - (n - 1)) * barSeconds;
    const target = long ? entry.price + 3 * range : entry.price - 3 * range;
    const stop = long ? entry.price - 1.5 * range : entry.price + 1.5 * range;
    return new Drawing(this.type, [entry, drawPoint(t1, target), drawPoint(t1, stop)], this.raw, this.text);
  }

  /** The local form: "k", "p" and, when there is a note, "x". */
  toJson(): Json {
    const m: Json = { k: this.type, p: this.pts.map((p) => [p.t, p.price]) };
    if (this.text !== '') m['x'] = this.text;
    return m;
  }

  /**
   * Reads the local form, or the synchronised form when the map has a "type". Throws on anything
   * malformed; never answers a partial drawing.
   */
  static fromJson(map: unknown): Drawing {
    if (!isObj(map)) throw new TypeError('a drawing must be a map');
    if (map['type'] !== undefined && map['type'] !== null) {
      const d = Drawing.fromWeb(map);
      if (d === null) throw new TypeError('unreadable synchronised drawing');
      return d;
    }
    const k = map['k'];
    const p = map['p'];
    if (typeof k !== 'string') throw new TypeError('drawing without a tool id');
    if (!Array.isArray(p)) throw new TypeError('drawing points must be a list');
    const pts: DrawPoint[] = [];
    for (const e of p as unknown[]) {
      if (!Array.isArray(e) || e.length < 2) throw new TypeError('a drawing point must be a pair');
      const t = e[0] as unknown;
      const price = e[1] as unknown;
      if (!isFiniteNum(t) || !isFiniteNum(price)) throw new TypeError('a drawing point must hold two numbers');
      pts.push(drawPoint(Math.trunc(t) + 0, price));
    }
    const x = map['x'];
    if (x !== undefined && x !== null && typeof x !== 'string') throw new TypeError('drawing note must be text');
    return new Drawing(k, pts, {}, typeof x === 'string' ? x : '');
  }

  /**
   * The synchronised form on a copy of `raw`: keys already in `raw` keep their place, the others
   * follow in the order id, type, pts, style, text, tf, z. The drawing itself is left unchanged.
   */
  toWeb(tf: string): Json {
    const m: Json = { ...this.raw };
    const had = (key: string) => m[key] !== undefined && m[key] !== null;
    m['id'] = had('id') ? m['id'] : _uid();
    m['type'] = this.type;
    m['pts'] = this.pts.map((p) => ({ t: p.t, p: p.price }));
    m['style'] = isObj(m['style']) ? m['style'] : {};
    m['text'] = this.text;
    m['tf'] = had('tf') ? m['tf'] : tf;
    m['z'] = had('z') ? m['z'] : Math.floor(Date.now());
    return m;
  }

  /**
   * Reads the synchronised form; null for anything that is not a drawing (a measuring or
   * in-progress entry of another client, a broken point, no points at all). Never throws.
   */
  static fromWeb(value: unknown): Drawing | null {
    if (!isObj(value)) return null;
    const type = value['type'];
    const rawPts = value['pts'];
    if (typeof type !== 'string' || !Array.isArray(rawPts)) return null;
    const set = (key: string) => value[key] !== undefined && value[key] !== null;
    if (set('measuring') || set('done')) return null;
    if (rawPts.length === 0) return null;
    const pts: DrawPoint[] = [];
    for (const e of rawPts as unknown[]) {
      if (!isObj(e)) return null;
      const t = e['t'];
      const p = e['p'];
      if (!isFiniteNum(t) || !isFiniteNum(p)) return null;
      pts.push(drawPoint(roundHalfAway(t), p));
    }
    // Spread defines own keys, so a "__proto__" member from another client stays plain data.
    return new Drawing(type, pts, { ...value }, _textOf(value['text']));
  }
}
