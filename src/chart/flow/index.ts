export { ChartFlow, PANE_KEYS, RATIO_KEYS, type FlowDoc } from './model';
export { bookGrid, bookColour } from './book';
export { sessionBoxes, SESSIONS, type SessionBar, type SessionBox } from './sessions';
export { Bubble, FpCandle, TrendLine, Wall, type DepthLevel, type FpRow, type Liq } from './records';
export { FlowLoads } from './loads';
export { HeatGrid, type HeatCluster } from './heat_grid';
