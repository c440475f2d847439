export { BarSeries, type Running } from './base';
export {
  AtrSeries,
  BollingerSeries,
  DonchianSeries,
  IchimokuSeries,
  KeltnerSeries,
  PsarSeries,
  runEma,
  runRsi,
  runSma,
  SupertrendSeries,
  VwapSeries,
} from './price_series';
export { CciSeries, DmiSeries, MacdSeries, ObvSeries, runMfi, runRoc, runWpr, StochRsiSeries, StochSeries } from './oscillator_series';
