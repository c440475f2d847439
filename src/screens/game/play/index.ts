export { GamePlay } from './screen';
export { _GamePlayState, ANALYSIS_DELAY_MS, failureText, type GamePlayProps } from './state';
export { GameCandles, _into, speeds, tfSeconds, tfLabelOf } from './candles';
export { Ticket, _num, _usd, fieldPrice, MIN_RISK, MAX_RISK, type TicketPlan, type TicketField } from './ticket';
export { liveR, posLine, posRR, saveMoves } from './position';
export { _analysis, _say, barsOf, balOf, orderOf, posOf, type GameOverlays, type OrderView, type PosView } from './protocol';
export { GAME_LAYERS_KEY, _layers, defaultLayerOn, gameLayerGroups, planLines, readGameLayers, type GameLayer } from './layers';
export { resultDate, resultSum } from './result';
export { DealFeed } from './feed';
