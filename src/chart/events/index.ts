export { ChartEvents, EvGroup, NEWS_KINDS, OWN_EMOJI, isNews, isOwn, type EventObj } from './model';
export { badgeText, econCurrency, eventGroups, flagOf, paintEventMarker } from './markers';
export { Reaction, actualOf, ago, cardList, econItem, laneTitle, newsItem, ownItem, starsText, tagPills, when, type EconItem, type MoveLine, type NewsItem, type OwnItem, type TagPill } from './card_text';
