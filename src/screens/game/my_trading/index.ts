export { _Line } from './line';
export { bookChips, bookKey, curveOf, dealLine, returnLook, statRows, tradeCount, type BookKey, type StatCell, type Tone } from './rules';
export { myView, _DealRow, type MyTradingHost } from './view';
