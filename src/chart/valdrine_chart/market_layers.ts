import { ChartEvents, eventGroups, paintEventMarker } from '../events';
import type { ChartFlow } from '../flow';
import { PANE_KEYS } from '../flow';
import {
  flowOf,
  paintFvgZones,
  paintHeat,
  paintIchiCloud,
  paintLevels,
  paintPlanLines,
  paintPools,
  paintSessions,
  paintStructure,
  paintTrendLines,
  paintValueArea,
} from './analysis_layers';
import type { EvGroupLike } from './chart_props';
import { paintBubbles, paintDepth, paintFootprint, paintFootprintNote, paintLiqMarkers } from './flow_layers';
import { noteTop } from './price_axis';
import { paintFlowPane } from './flow_panes';
import type { Frame } from './frame';
import type { LayerEnv, LayerSet } from './layer_set';
import type { Ctx } from '../../paint';

type Paint = (ctx: Ctx, f: Frame, env: LayerEnv) => void;

/** Paints with the flow model; the reserved layers already switch on only when there is one. */
const withFlow = (paint: (ctx: Ctx, f: Frame, flow: ChartFlow) => void): Paint => (ctx, f) => {
  const flow = flowOf(f);
  if (flow !== null) paint(ctx, f, flow);
};

/**
 * Gives the heat, analysis, order-flow and market-event layers their paint in the places that the
 * paint order keeps for them, and the order-flow panes their pane keys.
 */
export function addMarketLayers(set: LayerSet): void {
  set.fill('bookHeat', withFlow((ctx, f, flow) => paintHeat(ctx, f, flow.bookHeat)));
  set.fill('liqHeat', (ctx, f) => paintHeat(ctx, f, f.chart.liqHeat));
  set.fill('sessions', paintSessions);
  set.fill('structure', withFlow(paintStructure));
  set.fill('valueArea', withFlow(paintValueArea));
  set.fill('trendLines', withFlow(paintTrendLines));
  set.fill('fvgZones', paintFvgZones);
  set.fill('pools', paintPools);
  set.fill('levels', paintLevels);
  set.fill('planLines', paintPlanLines);
  set.fill('ichiCloud', (ctx, f, env) => paintIchiCloud(ctx, f, env.memo));
  set.fill('walls', withFlow(paintDepth));
  set.fill('footprint', withFlow(paintFootprint));
  set.fill('footprintNote', withFlow((ctx, f, flow) => paintFootprintNote(ctx, f, flow, noteTop(f))));
  set.fill('bubbles', withFlow(paintBubbles));
  set.fill('liqMarkers', withFlow(paintLiqMarkers));

  // The markers of the events' lanes that are on, laid out for this frame and kept for taps.
  set.fill('eventMarkers', (ctx, f) => {
    const s = f.s;
    const events = f.chart.events instanceof ChartEvents ? f.chart.events : null;
    const groups = eventGroups(events, (t) => f.xOfT(t), s.ev('econ'), s.ev('valdrine'), !s.ev('hideLow'), s.ev('news'), f.plotW);
    const y = f.mainH - 14;
    f.geo.evY = y;
    f.geo.groups = groups as readonly EvGroupLike[];
    const now = Date.now() / 1000;
    for (const g of groups) paintEventMarker(ctx, g, y, now);
  });

  for (const key of PANE_KEYS) {
    set.addPane(key, (ctx, p) => {
      const f = p.src as Frame;
      const flow = flowOf(f);
      if (flow === null) return;
      paintFlowPane(ctx, key, p.box, { bars: f.bars, crossIdx: f.crossIdx, s: f.s, flow, aggSec: f.chart.aggSec, memo: p.memo, ci: p.ci });
    });
  }
}
