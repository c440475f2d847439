import { paintHGrid, paintVGrid } from '../grid_time';
import type { ChartLayer, LayerTick } from '../layer_set';
import { crisp, css, fillRect } from '../../../paint';

/** The layers under everything: background, price-axis rule and grid (steps 1 to 4). */

const always = (): boolean => true;
/** The layout alone sets these layers: a tick that keeps it changes nothing of them. */
const still = (): LayerTick => 'still';

export const background: ChartLayer = {
  id: 'background',
  step: 1,
  zone: 'chart',
  canvas: 'base',
  // Otherwise the host's own background shows through.
  on: (f) => f.s.custom.has('chartBg') || f.s.light,
  tick: still,
  paint: (ctx, f) => fillRect(ctx, 0, 0, f.W, f.H, f.s.paper),
};

export const axisRule: ChartLayer = {
  id: 'axisRule',
  step: 2,
  zone: 'chart',
  canvas: 'base',
  on: always,
  tick: still,
  paint: (ctx, f) => {
    const w = 1 / f.dpr;
    const x = crisp(f.plotW, w, f.dpr);
    ctx.strokeStyle = css(f.s.rule);
    ctx.lineWidth = w;
    ctx.lineCap = 'butt';
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, f.H);
    ctx.stroke();
  },
};

export const hGrid: ChartLayer = { id: 'hGrid', step: 3, zone: 'chart', canvas: 'base', on: always, tick: still, paint: paintHGrid };

export const vGrid: ChartLayer = { id: 'vGrid', step: 4, zone: 'chart', canvas: 'base', on: always, tick: still, paint: paintVGrid };
