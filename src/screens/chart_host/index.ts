export { ChartHost, type HostOwner } from './host';
export { Replay, stepMs } from './replay';
export { ReplayBar, replayTime, type ReplayBarProps } from './replay_bar';
export { chartInput, type ChartExtras } from './chart_inputs';
export { legendTop, noVolume, shownSwitches } from './switches';
export { LivePrice, lastClose } from './live_price';
