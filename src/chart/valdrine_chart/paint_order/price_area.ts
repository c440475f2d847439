import type { Frame } from '../frame';
import { indicatorLegendRows, paintIndicatorOverlays, type OverlayFrame } from '../indicator_overlays';
import { noCanvas, type ChartLayer, type LayerTick } from '../layer_set';
import { paintSeries } from '../price_series';
import { paintVolume } from '../volume';

/**
 * The layers of the main price area from the heat pictures to the volume band (steps 6 to 23).
 * The named layers that paint nothing yet keep their place and switch; their sections register a
 * layer of the same id with a real `paint` and replace them.
 */

const none = (): void => {};

/**
 * A layer of the main area on the base canvas that paints nothing until its section fills it.
 * `tick` says how a tick of the last bar changes what the section paints: layers drawn from the
 * host's inputs alone stay as they are; without it a tick repaints the layer whole.
 */
function reserved(id: string, step: number, on: (f: Frame) => boolean, tick?: LayerTick): ChartLayer {
  const layer: ChartLayer = { id, step, zone: 'price', canvas: 'base', on, paint: none };
  return tick === undefined ? layer : { ...layer, tick: () => tick };
}

/** The flow model's count of changes, which its layers' pictures follow. */
export const flowKey = (f: Frame): string => String(f.chart.flow?.version ?? '');

/**
 * A layer of the order flow: it draws from the flow model alone, which the host updates in place;
 * it stays through a tick while the model has not changed.
 */
function flowLayer(id: string, step: number, sw: string): ChartLayer {
  return { ...reserved(id, step, (f) => f.hasFlow && f.switches.get(sw), 'still'), tickKey: flowKey };
}

/** Step 6: the order-book heat picture of the flow. */
export const bookHeat = flowLayer('bookHeat', 6, 'bookheat');
/** Step 7: the liquidation heat picture. */
export const liqHeat = reserved('liqHeat', 7, (f) => f.switches.heat && f.chart.liqHeat !== null, 'still');
/** Step 8: trading-session boxes; the running session's box follows the last bar's high and low. */
export const sessions = reserved('sessions', 8, (f) => f.switches.get('sess'));
/** Step 9: 4-hour swing high and low and the range middle. */
export const structure = flowLayer('structure', 9, 'struct');
/** Step 10: point of control and value-area bounds. */
export const valueArea = flowLayer('valueArea', 10, 'vp');
/** Step 11: the flow's trend lines. */
export const trendLines = flowLayer('trendLines', 11, 'trend');
/** Step 12: fair-value-gap zones. */
export const fvgZones = reserved('fvgZones', 12, (f) => f.switches.fvg, 'still');
/** Step 13: liquidity pools. */
export const pools = reserved('pools', 13, (f) => f.switches.liquidity, 'still');
/** Step 14: support and resistance levels. */
export const levels = reserved('levels', 14, (f) => f.switches.levels, 'still');
/** Step 15: plan lines while the plan layer is on, the extra lines always. */
export const planLines = reserved('planLines', 15, () => true, 'still');
/** Step 16: the Ichimoku cloud; the last bar moves only the cloud it projects ahead. */
export const ichiCloud = reserved('ichiCloud', 16, (f) => f.switches.get('ichi'), 'tail');

/** Step 17: the price series in the widget's chart type. */
export const series: ChartLayer = { id: 'series', step: 17, zone: 'price', canvas: 'base', on: () => true, tick: () => 'tail', paint: paintSeries };

/** Step 18: order-book depth histogram and walls. */
export const walls = flowLayer('walls', 18, 'walls');
/** Step 19: the footprint, or the message why it is not shown. */
export const footprint = flowLayer('footprint', 19, 'footprint');
/** Step 20: large-trade bubbles. */
export const bubbles = flowLayer('bubbles', 20, 'bubbles');
/** Step 21: liquidation markers. */
export const liqMarkers = flowLayer('liqMarkers', 21, 'liqs');

/**
 * Step 22: the price overlays that are on. Their legend rows go under the header on the top
 * canvas, so a crosshair move changes the values without repainting the lines.
 */
export const overlays: ChartLayer = {
  id: 'overlays',
  step: 22,
  zone: 'price',
  canvas: 'base',
  on: (f) => f.switches.overlays.length > 0,
  // Ichimoku's lagging line draws the last close 26 bars back, outside the tail.
  tick: (f) => (f.switches.get('ichi') ? null : 'tail'),
  paint: (ctx, f, env) => paintIndicatorOverlays(ctx, f, env.memo),
  legend: (f, env) => indicatorLegendRows(f, env.memo),
  cacheKeys: (f, env) => env.memo.track(() => paintIndicatorOverlays(noCanvas, { ...overlayView(f), dry: true }, env.memo)),
};

/** What the overlays read of a frame. */
function overlayView(f: Frame): OverlayFrame {
  const { bars, s, switches, firstIdx, lastIdx, drawFirst, drawLast, xOf, yOf, crossIdx, legend } = f;
  return { bars, s, switches, firstIdx, lastIdx, drawFirst, drawLast, xOf, yOf, crossIdx, legend };
}

/** Step 23: the volume band. */
export const volume: ChartLayer = {
  id: 'volume',
  step: 23,
  zone: 'price',
  canvas: 'base',
  on: (f) => f.switches.volume,
  tick: () => 'tail',
  // The band is scaled to the highest volume in view.
  tickKey: (f) => String(f.maxVol),
  paint: paintVolume,
};
