export { ChartEvents, EvGroup, NEWS_KINDS, OWN_EMOJI, isNews, isOwn, type EventObj } from './model';
export { badgeText, econCurrency, eventGroups, flagOf, paintEventMarker } from './markers';
