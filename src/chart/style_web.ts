import { roundHalfAway } from '../core/num';
import type { ChartStyle } from './style';
import { IND_KEYS, PALETTE } from './style_tables';
import { isObj, type Json } from '../core/json';

/**
 * CSS colour text as the account's chart settings document and the drawing styles carry it:
 * "#RRGGBB", "#RRGGBBAA", "rgb(r,g,b)" and "rgba(r,g,b,a)" (either prefix with three or four
 * numbers). Colours are 32-bit ARGB values.
 */

const RGB = /^rgba?\(\s*([0-9.]+)\s*,\s*([0-9.]+)\s*,\s*([0-9.]+)\s*(?:,\s*([0-9.]+)\s*)?\)$/;
const HEX = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/;
const NUMBER = /^(?:\d+\.?\d*|\.\d+)$/;

function byte(x: number): number {
  return Math.min(255, Math.max(0, roundHalfAway(x)));
}

function argb(a: number, r: number, g: number, b: number): number {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** Reads CSS colour text; anything it does not accept gives null. */
export function parseCss(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const s = value.trim();
  if (s === '') return null;
  const m = RGB.exec(s);
  if (m) {
    const rgb: number[] = [];
    for (const part of [m[1]!, m[2]!, m[3]!]) {
      if (!NUMBER.test(part)) return null;
      rgb.push(byte(Number(part)));
    }
    const alpha = m[4] !== undefined && NUMBER.test(m[4]) ? Number(m[4]) : 1;
    return argb(byte(alpha * 255), rgb[0]!, rgb[1]!, rgb[2]!);
  }
  const h = HEX.exec(s);
  if (h) {
    const n = parseInt(h[1]!, 16);
    const a = h[2] === undefined ? 255 : parseInt(h[2], 16);
    return argb(a, (n >> 16) & 255, (n >> 8) & 255, n & 255);
  }
  return null;
}

/** Writes a colour: "#RRGGBB" when opaque, else "rgba(r,g,b,a)" with the alpha to two decimals. */
export function cssOf(colour: number): string {
  const c = colour >>> 0;
  const a = (c >>> 24) & 255;
  const r = (c >>> 16) & 255;
  const g = (c >>> 8) & 255;
  const b = c & 255;
  if (a === 255) return '#' + (c & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  return `rgba(${r},${g},${b},${(a / 255).toFixed(2)})`;
}

// ---------------------------------------------------------------- the account's settings document

function section(doc: Json, name: string): Json {
  const v = doc[name];
  return isObj(v) ? v : {};
}

/** The pairs of palette names that travel as two-item lists in "candle". */
const CANDLE_PAIRS = [
  ['body', 'candleUp', 'candleDown'],
  ['border', 'borderUp', 'borderDown'],
  ['wick', 'wickUp', 'wickDown'],
] as const;

/** Names carried by the sections rather than by "colors". */
const IN_SECTIONS: ReadonlySet<string> = new Set(['candleUp', 'candleDown', 'borderUp', 'borderDown', 'wickUp', 'wickDown', 'chartBg', 'gridLine']);

/** Palette names that travel under a name of their own in "colors". */
const WEB_NAMES: Readonly<Record<string, string>> = {
  ema20: 'ema0',
  ema50: 'ema1',
  ema200: 'ema2',
  macd: 'macdM',
  macdSignal: 'macdS',
  liqLong: 'liqL',
  liqShort: 'liqS',
};

/** The palette names "colors" carries, in palette order, each with its member name. */
function colourMembers(): [string, string][] {
  return PALETTE.filter((p) => !IN_SECTIONS.has(p.name)).map((p) => [p.name, WEB_NAMES[p.name] ?? p.name]);
}

function customCss(s: ChartStyle, name: string): string | null {
  const c = s.custom.get(name);
  return c === undefined ? null : cssOf(c);
}

function setCustom(s: ChartStyle, name: string, value: unknown): void {
  const c = parseCss(value);
  if (c === null) s.custom.delete(name);
  else s.custom.set(name, c);
}

/** An "ind" member the settings take: a known indicator key holding a number or a list. */
function readsAsInd(key: string, v: unknown): boolean {
  return IND_KEYS.includes(key) && (typeof v === 'number' || Array.isArray(v));
}

/** A "widths" member the settings take: a width above 0 and at most 6. */
function readsAsWidth(v: unknown): v is number {
  return typeof v === 'number' && v > 0 && v <= 6;
}

/**
 * The chart appearance as the account document: built on a copy of the last document, so members
 * this version does not know travel on unchanged. Indicator parameters and line widths are written
 * from the settings as they are now (a member the settings would not take stays as it was), so a
 * reset is not brought back by the next document from the account. The document also becomes the
 * settings' `web`.
 */
export function toWeb(s: ChartStyle): Json {
  const doc = JSON.parse(JSON.stringify(s.web)) as Json;

  const candle = { ...section(doc, 'candle') };
  doc['candle'] = candle;
  candle['bodyOn'] = s.bodyOn;
  candle['borderOn'] = s.borderOn;
  candle['wickOn'] = s.wickOn;
  candle['prevClose'] = s.prevClose;
  for (const [member, up, down] of CANDLE_PAIRS) candle[member] = [customCss(s, up), customCss(s, down)];

  const canvas = { ...section(doc, 'canvas') };
  doc['canvas'] = canvas;
  canvas['bg'] = customCss(s, 'chartBg');
  canvas['vGrid'] = s.grid;
  canvas['hGrid'] = s.grid;
  canvas['vGridColor'] = customCss(s, 'gridLine');
  canvas['hGridColor'] = customCss(s, 'gridLine');

  const scales = { ...section(doc, 'scales') };
  doc['scales'] = scales;
  scales['countdown'] = s.countdown;
  scales['textColor'] = s.scaleText === null ? null : cssOf(s.scaleText);
  scales['textSize'] = roundHalfAway(s.scaleSize);

  const data = { ...section(doc, 'data') };
  doc['data'] = data;
  const zone = data['tz'];
  // A zone name written by another client stays while this phone shows local time.
  if (s.tz === 'utc') data['tz'] = 'UTC';
  else if (typeof zone !== 'string' || zone === 'UTC') data['tz'] = 'local';

  // Built from entries, so that a member named "__proto__" stays a member.
  const ind: Json = Object.fromEntries([
    ...Object.entries(section(doc, 'ind')).filter(([k, v]) => !readsAsInd(k, v)),
    ...[...s.ind].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v] as const),
  ]);
  doc['ind'] = ind;

  const colors = { ...section(doc, 'colors') };
  for (const [name, member] of colourMembers()) {
    const css = customCss(s, name);
    if (css === null) delete colors[member];
    else colors[member] = css;
  }
  doc['colors'] = colors;

  const widths: Json = Object.fromEntries([...Object.entries(section(doc, 'widths')).filter(([, v]) => !readsAsWidth(v)), ...s.width]);
  doc['widths'] = widths;

  s.web = doc;
  return doc;
}

/**
 * Applies an account document to the settings; the document becomes `web`. Missing or wrongly
 * typed members reset what they carry (see each line); nothing is published back.
 */
export function fromWeb(s: ChartStyle, doc: Json): void {
  s.web = doc;

  const candle = section(doc, 'candle');
  if (typeof candle['bodyOn'] === 'boolean') s.bodyOn = candle['bodyOn'];
  if (typeof candle['borderOn'] === 'boolean') s.borderOn = candle['borderOn'];
  if (typeof candle['wickOn'] === 'boolean') s.wickOn = candle['wickOn'];
  s.prevClose = candle['prevClose'] === true;
  for (const [member, up, down] of CANDLE_PAIRS) {
    const pair = Array.isArray(candle[member]) ? (candle[member] as unknown[]) : [];
    setCustom(s, up, pair[0]);
    setCustom(s, down, pair[1]);
  }

  const canvas = section(doc, 'canvas');
  setCustom(s, 'chartBg', canvas['bg']);
  const h = canvas['hGridColor'];
  setCustom(s, 'gridLine', h === undefined || h === null ? canvas['vGridColor'] : h);
  const hGrid = canvas['hGrid'];
  const vGrid = canvas['vGrid'];
  if (typeof hGrid === 'boolean' || typeof vGrid === 'boolean') s.grid = !(hGrid === false && vGrid === false);

  const scales = section(doc, 'scales');
  s.countdown = scales['countdown'] !== false;
  s.scaleText = parseCss(scales['textColor']);
  const size = scales['textSize'];
  s.scaleSize = typeof size === 'number' && Number.isFinite(size) ? Math.min(16, Math.max(9, size)) : 11;

  const zone = section(doc, 'data')['tz'];
  s.tz = zone === undefined || zone === null || zone === 'UTC' ? 'utc' : 'local';

  s.ind.clear();
  for (const [k, v] of Object.entries(section(doc, 'ind'))) {
    if (!readsAsInd(k, v)) continue;
    s.ind.set(k, typeof v === 'number' ? v : (v as unknown[]).filter((x): x is number => typeof x === 'number'));
  }

  const colors = section(doc, 'colors');
  for (const [name, member] of colourMembers()) setCustom(s, name, colors[member]);

  s.width.clear();
  for (const [k, v] of Object.entries(section(doc, 'widths'))) if (readsAsWidth(v)) s.width.set(k, v);

  s.applied();
}
