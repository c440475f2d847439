export { SignalsScreen, _SignalsScreenState, _NeedsAccount, signalsRefreshMs, signalsSegments } from './signals_screen';
export { fillSignalsSlots, signalsMapView, openAsk } from './slots';
export { _DirTag } from './idea_card';
