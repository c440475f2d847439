import { paintTimeAxis } from '../grid_time';
import type { Frame } from '../frame';
import { noCanvas, type ChartLayer, type LayerEnv } from '../layer_set';
import { legendIndex } from '../legend';
import { paneBox } from '../panes';
import { divMarks } from '../flow_panes';
import { paintAxisLabels, paintCrosshair, paintHeader, paintLastPrice, paintTags, reservedHeights } from '../price_axis';

/** The price axis, the sub-panes, the last price, the header, the crosshair and the time axis (28 to 34). */

/** Step 28: tags by priority on the price axis. */
export const tags: ChartLayer = {
  id: 'tags',
  step: 28,
  zone: 'axis',
  canvas: 'base',
  on: (f) => f.s.labels !== 'hidden',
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
  paint: (ctx, f, env) => {
    const ci = legendIndex(f.n, f.crossIdx);
    const divs = divMarks(env.memo, f.bars, f.s);
    let y0 = f.mainH;
    for (const key of f.panes) {
      const paint = env.set.pane(key);
      if (paint !== undefined) {
        ctx.save();
        ctx.beginPath();
        ctx.rect(0, y0, f.W, f.paneH);
        ctx.clip();
        paint(ctx, { box: paneBox(f, y0), src: f, memo: env.memo, ci, divs });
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
export const lastPrice: ChartLayer = { id: 'lastPrice', step: 31, zone: 'chart', canvas: 'base', on: () => true, paint: paintLastPrice };

/** Step 32: the header line with the legend rows of every layer that has some, of the legend bar. */
export const header: ChartLayer = {
  id: 'header',
  step: 32,
  zone: 'chart',
  canvas: 'top',
  fixed: true,
  on: (f) => !f.chart.compact,
  paint: (ctx, f, env) => {
    f.legend.length = 0;
    for (const l of env.set.layers) if (l.legend !== undefined && l.on(f, env)) l.legend(f, env);
    paintHeader(ctx, f);
  },
};

/** Step 33: the crosshair with its price and time pills. */
export const crosshair: ChartLayer = { id: 'crosshair', step: 33, zone: 'chart', canvas: 'top', on: (f) => f.pointer !== null && f.crossIdx !== null, paint: paintCrosshair };

/**
 * Step 34 with the crosshair: the time-axis rule over the crosshair's time pill, on the top canvas.
 * Without a crosshair the rule and the time labels move with every pan and nothing above them
 * touches the time axis, so they go on the base canvas (`timeAxisAtRest`) at the same place in
 * the order: the top canvas then keeps its picture through a pan.
 */
export const timeAxis: ChartLayer = { id: 'timeAxis', step: 34, zone: 'time', canvas: 'top', on: (f) => f.pointer !== null, paint: paintTimeAxis };

/** Step 34 without a crosshair: the time-axis rule and the time labels, on the base canvas. */
export const timeAxisAtRest: ChartLayer = { id: 'timeAxisAtRest', step: 34, zone: 'time', canvas: 'base', on: (f) => f.pointer === null, paint: paintTimeAxis };
