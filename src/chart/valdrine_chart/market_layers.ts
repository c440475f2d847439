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
import { paintBubbles, paintDepth, paintFootprint, paintLiqMarkers } from './flow_layers';
import { paintFlowPane } from './flow_panes';
import type { Frame } from './frame';
import { layerById, registerLayer, registerPane, type ChartLayer, type LayerEnv } from './layer_registry';
import type { Ctx } from '../../paint';

/**
 * The heat, analysis, order-flow and market-event layers take the places that the paint order
 * keeps for them, and the order-flow panes their pane keys. Imported once after the built-in
 * order, so each registration replaces its reserved layer of the same id.
 */

type Paint = (ctx: Ctx, f: Frame, env: LayerEnv) => void;

function fill(id: string, paint: Paint): void {
  const reserved = layerById(id);
  if (reserved === undefined) throw new Error(`No layer "${id}" in the paint order.`);
  registerLayer({ ...reserved, paint } satisfies ChartLayer);
}

/** Paints with the flow model; the reserved layers already switch on only when there is one. */
const withFlow = (paint: (ctx: Ctx, f: Frame, flow: ChartFlow) => void): Paint => (ctx, f) => {
  const flow = flowOf(f);
  if (flow !== null) paint(ctx, f, flow);
};

fill('bookHeat', withFlow((ctx, f, flow) => paintHeat(ctx, f, flow.bookHeat)));
fill('liqHeat', (ctx, f) => paintHeat(ctx, f, f.chart.liqHeat));
fill('sessions', paintSessions);
fill('structure', withFlow(paintStructure));
fill('valueArea', withFlow(paintValueArea));
fill('trendLines', withFlow(paintTrendLines));
fill('fvgZones', paintFvgZones);
fill('pools', paintPools);
fill('levels', paintLevels);
fill('planLines', paintPlanLines);
fill('ichiCloud', (ctx, f, env) => paintIchiCloud(ctx, f, env.memo));
fill('walls', withFlow(paintDepth));
fill('footprint', withFlow(paintFootprint));
fill('bubbles', withFlow(paintBubbles));
fill('liqMarkers', withFlow(paintLiqMarkers));

/** The markers of the events' lanes that are on, laid out for this frame and kept for taps. */
fill('eventMarkers', (ctx, f) => {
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
  registerPane(key, (ctx, p) => {
    const f = p.src as Frame;
    const flow = flowOf(f);
    if (flow === null) return;
    paintFlowPane(ctx, key, p.box, { bars: f.bars, crossIdx: f.crossIdx, s: f.s, flow, aggSec: f.chart.aggSec, memo: p.memo, ci: p.ci });
  });
}
