import { paintTimeAxis } from '../grid_time';
import type { Frame } from '../frame';
import type { Rect } from '../../../paint';
import { noCanvas, type ChartLayer, type LayerEnv, type LayerTick } from '../layer_set';
import { legendIndex } from '../legend';
import { isIndicatorPane, paneBox } from '../panes';
import { flowKey } from './price_area';
import { divergenceSignature, divMarks } from '../flow_panes';
import { rsiSeries } from '../indicator_series';
import { lastY, paintAxisLabels, paintCrosshair, paintHeader, paintLastPrice, paintTags, reservedHeights } from '../price_axis';

/** The price axis, the sub-panes, the last price, the header, the crosshair and the time axis (28 to 34). */

const still = (): LayerTick => 'still';

/** The price axis beside the main area: the labels and tags there make room for the last price. */
function axisStrip(f: Frame): Rect[] {
  return [{ x: f.plotW, y: 0, w: f.W - f.plotW, h: f.mainH }];
}

/** The band about the last price that its 20 px pill takes, with room for its edges. */
const _PILL_H = 24;
/** The band about the last price that its one-pixel line takes, wherever it is snapped to. */
const _LINE_H = 4;

/** The countdown's pill under the last price's, while it is shown. */
function countdownRects(f: Frame): Rect[] {
  if (!f.countdownShown || f.n === 0) return [];
  return [{ x: f.plotW, y: lastY(f) + 21 - _PILL_H / 2, w: f.W - f.plotW, h: _PILL_H }];
}

/** Step 28: tags by priority on the price axis. */
export const tags: ChartLayer = {
  id: 'tags',
  step: 28,
  zone: 'axis',
  canvas: 'base',
  on: (f) => f.s.labels !== 'hidden',
  tick: still,
  tickRects: axisStrip,
  paint: (ctx, f) => {
    f.taken = reservedHeights(f);
    paintTags(ctx, f, f.taken);
  },
};

/** Step 29: the grid's price labels, clear of the last price, the countdown and the tags. */
export const axisLabels: ChartLayer = {
  id: 'axisLabels',
  step: 29,
  zone: 'axis',
  canvas: 'base',
  on: () => true,
  tick: still,
  tickRects: axisStrip,
  // The tags placed in step 28 keep the labels off them.
  paint: (ctx, f) => paintAxisLabels(ctx, f, f.s.labels !== 'hidden' ? f.taken : reservedHeights(f)),
};

/**
 * Step 30: the sub-panes, each clipped to its strip across the full width, each painted by the
 * painter its set has for its key. Their titles show the crosshair's bar.
 */
export const panes: ChartLayer = {
  id: 'panes',
  step: 30,
  zone: 'pane',
  canvas: 'base',
  followsCross: true,
  on: (f) => f.panes.length > 0,
  cacheKeys: paneKeys,
  // An indicator pane changes in the tail and in its title; its scale is checked after the paint.
  tick: () => 'tail',
  // The RSI's divergence marks reach further back: a tick that marks another one repaints all.
  // The order flow's panes draw from the flow model, and change with it.
  tickKey: (f, env) => {
    const div = f.panes.includes('rsi') && f.s.lo('rsi', 'div') ? divergenceSignature(env.memo, f.bars, rsiSeries(env.memo, f.bars, f.s.n('rsi')), 'rsi') : '';
    return f.panes.every(isIndicatorPane) ? div : `${div}|${flowKey(f)}`;
  },
  // The title's text, from 3 px below the pane's top: the rule along the top and the area above it
  // stay, so a paint of the title alone need not reach the main area.
  tickRects: (f) => f.panes.map((_, i) => ({ x: 0, y: f.mainH + i * f.paneH + 2, w: f.plotW, h: 16 })),
  paint: (ctx, f, env) => {
    const ci = legendIndex(f.n, f.crossIdx);
    const divs = divMarks(env.memo, f.bars, f.s);
    // A part of the canvas that meets only some panes paints those; the scales come of a paint of all.
    const w = env.within;
    const meets = (y: number) => w === null || (w.y < y + f.paneH && y < w.y + w.h);
    const all = f.panes.every((_, i) => meets(f.mainH + i * f.paneH));
    const scales = all ? f.paneScales : undefined;
    if (all) f.paneScales.length = 0;
    let y0 = f.mainH;
    for (const key of f.panes) {
      const paint = env.set.pane(key);
      if (paint !== undefined && meets(y0)) {
        ctx.save();
        ctx.beginPath();
        ctx.rect(0, y0, f.W, f.paneH);
        ctx.clip();
        paint(ctx, { box: paneBox(f, y0), src: f, memo: env.memo, ci, divs, scales });
        ctx.restore();
      }
      y0 += f.paneH;
    }
  },
};

/** The series keys of every pane that is on, read without painting (the divergence marks keep theirs by series object). */
function paneKeys(f: Frame, env: LayerEnv): string[] {
  const ci = legendIndex(f.n, f.crossIdx);
  return env.memo.track(() => {
    for (const key of f.panes) env.set.pane(key)?.(noCanvas, { box: paneBox(f, f.mainH), src: f, memo: env.memo, ci, divs: null, dry: true });
  });
}

/** Step 31: the last-price line and pill and the bar countdown. */
export const lastPrice: ChartLayer = {
  id: 'lastPrice',
  step: 31,
  zone: 'chart',
  canvas: 'base',
  on: () => true,
  tick: still,
  movesWithPrice: true,
  // The line across the plot, the pill at the last price on the axis, and the countdown under it.
  tickRects: (f) => {
    if (f.n === 0) return [];
    const y = lastY(f);
    return [{ x: 0, y: y - _LINE_H / 2, w: f.plotW, h: _LINE_H }, { x: f.plotW, y: y - _PILL_H / 2, w: f.W - f.plotW, h: _PILL_H }, ...countdownRects(f)];
  },
  clockRects: countdownRects,
  paint: paintLastPrice,
};

/** Room under the header's last line for glyphs that reach below it. */
const _INK = 4;

/** Step 32: the header line with the legend rows of every layer that has some, of the legend bar. */
export const header: ChartLayer = {
  id: 'header',
  step: 32,
  zone: 'chart',
  canvas: 'top',
  fixed: true,
  on: (f) => !f.chart.compact,
  // The header shows the last bar's values unless the crosshair is on another bar.
  tick: (f) => (f.legendIdx === f.n - 1 ? null : 'still'),
  // Across the canvas: a word too long for a line of its own runs past the plot.
  box: (f) => (f.headerFoot > 0 ? { x: 0, y: 0, w: f.W, h: f.headerFoot + _INK } : null),
  paint: (ctx, f, env) => {
    f.legend.length = 0;
    for (const l of env.set.layers) if (l.legend !== undefined && l.on(f, env)) l.legend(f, env);
    f.headerFoot = paintHeader(ctx, f);
  },
};

/**
 * Step 32, after the header: the footprint's note of why it is not drawn, under the legend rows,
 * which it follows as the crosshair moves them. Its section fills the paint; a change of zoom can
 * bring or take the note, so the top canvas is painted with the view while the footprint is on.
 */
export const footprintNote: ChartLayer = {
  id: 'footprintNote',
  step: 32,
  zone: 'chart',
  canvas: 'top',
  on: (f) => !f.chart.compact && f.hasFlow && f.switches.get('footprint'),
  tick: still,
  paint: () => {},
};

/** Step 33: the crosshair with its price and time pills. */
export const crosshair: ChartLayer = { id: 'crosshair', step: 33, zone: 'chart', canvas: 'top', on: (f) => f.pointer !== null && f.crossIdx !== null, tick: still, paint: paintCrosshair };

/**
 * Step 34 with the crosshair: the time-axis rule over the crosshair's time pill, on the top canvas.
 * Without a crosshair the rule and the time labels move with every pan and nothing above them
 * touches the time axis, so they go on the base canvas (`timeAxisAtRest`) at the same place in
 * the order: the top canvas then keeps its picture through a pan.
 */
export const timeAxis: ChartLayer = { id: 'timeAxis', step: 34, zone: 'time', canvas: 'top', on: (f) => f.pointer !== null, tick: still, paint: paintTimeAxis };

/** Step 34 without a crosshair: the time-axis rule and the time labels, on the base canvas. */
export const timeAxisAtRest: ChartLayer = { id: 'timeAxisAtRest', step: 34, zone: 'time', canvas: 'base', on: (f) => f.pointer === null, tick: still, paint: paintTimeAxis };
