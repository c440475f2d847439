export { ValdrineChart } from './chart';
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
