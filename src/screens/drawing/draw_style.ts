import { isFiniteNum, isObj, type Json } from '../../core/json';
import { Sync } from '../../data/sync';
import { DRAW_STYLES, Drawing, drawPoint, tools, type DrawKit, type DrawPoint, type StateUpdate } from '../../chart/drawings';
import { defaultLevels, levelKey } from '../../chart/drawings/look';
import { parseCss } from '../../chart/style_web';

// What the drawing settings sheet reads from and writes into a drawing's style map. The sheet
// edits a working copy and hands the kit a new drawing after every change; nothing here renders.

/** Tools whose look is a table of levels. */
export const levelTools: ReadonlySet<string> = new Set([
  'fib',
  'fibext',
  'fibch',
  'fibtime',
  'fibttime',
  'fibcirc',
  'fibarcs',
  'fibwedge',
  'pitchfork',
  'schiff',
  'mschiff',
  'inside',
  'pitchfan',
  'gannbox',
  'fibfan',
]);
/** Tools that carry a note. */
export const textTools: ReadonlySet<string> = new Set(['text', 'note', 'pnote', 'pin', 'callout', 'comment', 'signpost']);
/** Tools without colour and line rows (a text tool among them still gets its colour). */
export const plainTools: ReadonlySet<string> = new Set(['long', 'short', 'text', 'aup', 'adown', 'flag', 'image', 'avp', 'fvp']);
export const extendTools: ReadonlySet<string> = new Set(['trend', 'ray', 'ext', 'fib', 'fibext']);
export const filledTools: ReadonlySet<string> = new Set([
  'rect',
  'rrect',
  'circle',
  'ellipse',
  'triangle',
  'poly',
  'arc',
  'sector',
  'channel',
  'flat',
  'disjoint',
  'regression',
  'xabcd',
  'cypher',
  'abcd',
  'tripat',
  'three',
  'hs',
  'pitchfork',
  'schiff',
  'mschiff',
  'inside',
  'pitchfan',
  'tcycles',
]);
/** Tools whose one point is a price the sheet lets the user type. */
export const priceTools: ReadonlySet<string> = new Set(['hline', 'hray', 'plabel']);

export const lineWidths: readonly number[] = [1, 2, 3, 4];
export const fontSizes: readonly number[] = [10, 12, 14, 18, 24];

/** The position of `v` in `list`; the first for a value that is not there. */
export function segOf(v: unknown, list: readonly number[]): number {
  return isFiniteNum(v) ? Math.max(0, list.indexOf(v)) : 0;
}

/** The catalogue's name of a tool, or its id for one the catalogue lacks (untranslated). */
export function toolLabel(type: string): string {
  return tools.get(type)?.label ?? type;
}

/** A map copied through JSON text, so that no nested value stays shared. */
export function jsonCopy(m: Readonly<Json>): Json {
  const v: unknown = JSON.parse(JSON.stringify(m));
  return isObj(v) ? v : {};
}

const _DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A whole or decimal number with commas read as points; null for anything else. */
export function readDecimal(text: string): number | null {
  const t = text.replaceAll(',', '.').trim();
  return _DECIMAL.test(t) ? Number(t) : null;
}

/** An account size or risk: a number that is not negative, else null. */
export function readAmount(text: string): number | null {
  const v = readDecimal(text);
  return v !== null && v >= 0 ? v : null;
}

/** A typed price: thousands commas and blanks dropped, above 0, else null. */
export function readPrice(text: string): number | null {
  const t = text.replace(/[,\s]/g, '');
  if (!_DECIMAL.test(t)) return null;
  const v = Number(t);
  return v > 0 ? v : null;
}

/** A level row as the style keeps it: [value, CSS colour text, enabled]. */
export type StyleLevel = unknown[];

/**
 * The drawing being edited: a copy of its style, text and points, and a counter that renews the
 * text fields when a reset empties the style. The kit's drawing is only replaced, through `apply`.
 */
export class DrawWork {
  readonly type: string;
  style: Json;
  text: string;
  pts: DrawPoint[];
  resets = 0;

  constructor(
    readonly kit: DrawKit,
    readonly index: number,
    readonly update: StateUpdate,
    d: Drawing,
  ) {
    this.type = d.type;
    this.style = jsonCopy(d.style);
    this.text = d.text;
    this.pts = [...d.pts];
  }

  get isLevel(): boolean {
    return levelTools.has(this.type);
  }

  /** Hands the kit the drawing as the working copy has it now; nothing when it is gone. */
  apply(): void {
    const now = this.kit.drawings[this.index];
    if (now === undefined) return;
    // A copy per drawing, so that the next change here never edits a drawing already handed on.
    const raw: Json = { ...now.raw, style: jsonCopy(this.style) };
    const d = new Drawing(this.type, [...this.pts], raw, this.text);
    this.update(() => this.kit.moved(this.index, d));
  }

  /** Shows a switch's stored value only when it is true or false. */
  flag(key: string, fallback: boolean): boolean {
    const v = this.style[key];
    return typeof v === 'boolean' ? v : fallback;
  }

  colour(key: string, fallback: number): number {
    return parseCss(this.style[key]) ?? fallback;
  }

  /** The "width" the Style rows show. */
  get width(): number {
    const w = this.style['width'];
    return isFiniteNum(w) ? w : this.isLevel ? 1 : 2;
  }

  get dash(): number {
    const d = this.style['dash'];
    return isFiniteNum(d) ? Math.min(2, Math.max(0, Math.trunc(d))) : 0;
  }

  /** The background opacity slider: 100 minus the stored transparency (80 when none), 0 to 100. */
  get opacity(): number {
    const a = this.style['bgA'];
    return Math.min(100, Math.max(0, 100 - (isFiniteNum(a) ? a : 80)));
  }

  setOpacity(slider: number): void {
    this.style['bgA'] = 100 - Math.round(slider);
  }

  get levelKey(): string {
    return levelKey(this.type);
  }

  /** The level rows to edit: the stored ones that are lists of 3 or more, copied, else the defaults. */
  levels(): StyleLevel[] {
    const v = this.style[this.levelKey];
    if (Array.isArray(v)) {
      return (v as unknown[]).filter((r): r is unknown[] => Array.isArray(r) && r.length >= 3).map((r) => [...r]);
    }
    return defaultLevels(this.type);
  }

  setLevels(rows: readonly StyleLevel[]): void {
    this.style[this.levelKey] = rows.map((r) => [...r]);
  }

  /** The first text of a number field: the stored value as written, else the fallback. */
  fieldText(key: string, fallback: number): string {
    const v = this.style[key];
    return typeof v === 'number' || typeof v === 'string' ? String(v) : String(fallback);
  }

  /** Moves a point to another price; its time stays. */
  setPrice(i: number, price: number): void {
    const p = this.pts[i];
    if (p === undefined) return;
    this.pts[i] = drawPoint(p.t, price);
  }

  /** Empties the style; the text and the points stay. */
  reset(): void {
    this.style = {};
    this.resets++;
  }
}

/** Stores `style` as the user's default for new drawings of `type`, beside the other tools' defaults. */
export function saveDefaultStyle(type: string, style: Readonly<Json>): void {
  const doc = Sync.json(DRAW_STYLES);
  const next: Json = isObj(doc) ? { ...doc } : {};
  next[type] = jsonCopy(style);
  Sync.set(DRAW_STYLES, JSON.stringify(next));
}
