export { MarketMap, _MarketMapState, liveRefreshMs } from './map_view';
export { _Bubble, bubbleColour, bubbleShows, type BubbleProps } from './bubble';
export { _Web, RINGS } from './painter';
export { insightText, fam, insightLine, type Rewritten } from './insights';
export { mapCard, partnersOf, type Partner } from './card';
export * from './layout';
