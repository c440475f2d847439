export { ValdrineChart, ValdrineChartState } from './chart';
export { ChartView, type ViewHost } from './view';
export { DrawingEdit, magnetPrice, type EditHost, type EditMode } from './edit_gestures';
export { LayerSet, type ChartLayer, type LayerEnv, type LayerHit, type PaneEnv, type PanePainter } from './layer_set';
export { standardLayers } from './standard_layers';
export {
  chartDefaults,
  chartProps,
  chartTypes,
  type ChartEventsLike,
  type ChartFlowLike,
  type ChartType,
  type EvGroupLike,
  type ValdrineChartInput,
  type ValdrineChartProps,
} from './chart_props';
export { Slots, Geo, Memo, Tag, type Pt } from './geometry';
export { LayerSwitches } from './switches';
export { HeatGrid, type HeatCluster } from '../flow/heat_grid';
export { Level, Pool, Zone, PlanLine } from './overlays';
export { countdownText } from './chart_paint';
export { ChartPainter, type PainterInput } from './painter';
export {
  GestureRecognizer,
  type GestureHandlers,
  type GestureTimers,
  type PointerKind,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
} from './gestures';
