export { ChartHost, type HostOwner } from './host';
export { Replay, stepMs } from './replay';
export { ReplayBar, replayTime, type ReplayBarProps } from './replay_bar';
export { chartInput, type ChartExtras } from './chart_inputs';
export { legendTop, noVolume, shownSwitches, volumeLayers } from './switches';
export { LivePrice } from './live_price';
