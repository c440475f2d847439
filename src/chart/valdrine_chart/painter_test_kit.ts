import { Bar } from '../../data/api';
import { ChartStyle } from '../style';
import { RecordingContext, type Op } from '../testing/recording_context';
import { chartProps, type ValdrineChartInput } from './chart_props';
import { Frame } from './frame';
import { Memo, type Geo } from './geometry';
import { LayerSwitches } from './switches';
import { css } from '../../paint';
import { ChartPainter, type PainterInput } from './painter';
import { BarList } from '../../data/bar_list';

/** Shared set-up of the painter tests: bars, inputs, a recorded paint and style resets. */

export const T0 = 1_767_225_600; // 2026-01-01 00:00 UTC

/** n hourly bars from T0 with closes from the function (open = previous close, wicks 1 % out). */
export function walk(n: number, close: (i: number) => number = (i) => 100 + 10 * Math.sin(i / 7), tf = 3600): Bar[] {
  const out: Bar[] = [];
  for (let i = 0; i < n; i++) {
    const c = close(i);
    const o = i === 0 ? c : close(i - 1);
    out.push(new Bar(T0 + i * tf, o, Math.max(o, c) * 1.01, Math.min(o, c) * 0.99, c, 1000 + i));
  }
  return out;
}

/** Bars from [open, high, low, close] rows, hourly from T0. */
export function ohlc(rows: readonly (readonly [number, number, number, number])[], tf = 3600): Bar[] {
  return rows.map(([o, h, l, c], i) => new Bar(T0 + i * tf, o, h, l, c, 100));
}

/** Layers with only the given ones on (volume off unless named), so frames are easy to predict. */
export function only(...ids: string[]): LayerSwitches {
  const l = new LayerSwitches();
  for (const id of LayerSwitches.ids) l.set(id, ids.includes(id));
  return l;
}

export interface Run {
  ctx: RecordingContext;
  painter: ChartPainter;
  frame: Frame;
  geo: Geo | null;
}

export type PainterOpts = Partial<Omit<PainterInput, 'chart' | 'onGeo'>> & { dpr?: number; w?: number; h?: number };

/** A painter over the inputs (bars default to 120 hourly bars, layers to none), painted on one canvas. */
export function run(input: Partial<ValdrineChartInput> = {}, opts: PainterOpts = {}): Run {
  const chart = chartProps({ bars: walk(120), tfSec: 3600, switches: only(), name: 'BTC', tfLabel: '1h', ...input });
  const w = opts.w ?? 390;
  const h = opts.h ?? 600;
  const dpr = opts.dpr ?? 1;
  const ctx = new RecordingContext({ width: w * dpr, height: h * dpr });
  if (dpr !== 1) ctx.scale(dpr, dpr);
  let geo: Geo | null = null;
  const painter = new ChartPainter({
    chart,
    span: 90,
    offset: 0,
    scale: 1,
    pointer: null,
    crossIdx: null,
    crossPrice: null,
    ghost: null,
    edited: null,
    memo: new Memo(),
    ...opts,
    // A list of the bars unless the test keeps one (with its memo) across paints.
    list: opts.list ?? new BarList(chart.bars),
    onGeo: (g) => {
      geo = g;
    },
  });
  ctx.clearLog();
  painter.paintAll(ctx, w, h);
  const frame = new Frame(painter, w, h, dpr);
  return { ctx, painter, frame, geo };
}

/** The style back to a new instance's settings. */
export function resetStyle(): void {
  const s = ChartStyle.i;
  s.mode = 'full';
  s.labels = 'compact';
  s.custom.clear();
  s.ind.clear();
  s.width.clear();
  s.candles = 'filled';
  s.bodyOn = true;
  s.borderOn = true;
  s.wickOn = true;
  s.light = false;
  s.tz = 'utc';
  s.prevClose = false;
  s.scaleText = null;
  s.scaleSize = 11;
  s.countdown = true;
  s.grid = true;
  s.web = {};
}

/** Calls that used the colour (0xAARRGGBB) as fill or stroke. */
export function inColour(ops: readonly Op[], colour: number, names: readonly string[] = ['fill', 'fillRect', 'stroke', 'fillText']): Op[] {
  const c = css(colour);
  return ops.filter((o) => !o.set && names.includes(o.name) && (o.name === 'stroke' ? o.state.strokeStyle === c : o.state.fillStyle === c));
}

const _PICTURE = new Set(['fill', 'stroke', 'fillRect', 'strokeRect', 'fillText', 'strokeText', 'drawImage', 'clip', 'save', 'restore']);

/** What reaches the canvas, with the state each call used; text measuring and style sets left out. */
export function picture(ops: readonly Op[]): unknown[] {
  return ops
    .filter((o) => !o.set && _PICTURE.has(o.name))
    .map((o) => {
      const s = o.state;
      const style = o.name.startsWith('stroke') ? [s.strokeStyle, s.lineWidth, s.lineDash, s.lineCap, s.lineJoin] : [s.fillStyle];
      const text = o.name.endsWith('Text') ? [s.font, s.textAlign, s.textBaseline] : [];
      const path = Array.isArray(o.path) ? o.path.map((p) => [p.op, p.args]) : [];
      return [o.name, o.args, path, style, text, s.globalAlpha, s.clip, s.transform];
    });
}
