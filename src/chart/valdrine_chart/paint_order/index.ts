import type { ChartLayer } from '../layer_set';
import * as area from './chart_area';
import * as price from './price_area';
import * as drawn from './drawings';
import * as axes from './axes';

/**
 * The chart's own layers in paint order. A section that fills one of the reserved layers gives the
 * layer of the same id its paint in a set (`LayerSet.fill`); the order stays the one here.
 */
export const builtInLayers: readonly ChartLayer[] = [
  area.background,
  area.axisRule,
  area.hGrid,
  area.vGrid,
  price.bookHeat,
  price.liqHeat,
  price.sessions,
  price.structure,
  price.valueArea,
  price.trendLines,
  price.fvgZones,
  price.pools,
  price.levels,
  price.planLines,
  price.ichiCloud,
  price.series,
  price.walls,
  price.footprint,
  price.bubbles,
  price.liqMarkers,
  price.overlays,
  price.volume,
  drawn.drawings,
  drawn.selection,
  drawn.eventMarkers,
  drawn.ghost,
  axes.tags,
  axes.axisLabels,
  axes.panes,
  axes.lastPrice,
  axes.header,
  axes.footprintNote,
  axes.crosshair,
  axes.timeAxis,
  axes.timeAxisAtRest,
];
