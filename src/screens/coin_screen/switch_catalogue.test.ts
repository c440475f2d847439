/*
 * Checks that the switch catalogue stays in step with the chart's layer ids, the group order, the
 * palette and the style's parameters, then that titles follow the current parameters. The
 * catalogue is built once on import, while parameters live in the shared ChartStyle.i, so the
 * title cases write there and read the same entries again.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { ChartStyle } from '../../chart/style';
import { LayerSwitches } from '../../chart/valdrine_chart';
import { switchCatalogue, switchGroups } from './switch_catalogue';

const byId = new Map(switchCatalogue.map((l) => [l.id, l]));
const layer = (id: string) => byId.get(id)!;

beforeEach(() => {
  // Parameters written by one case stay in the shared style, so they are dropped here; otherwise
  // the default titles would depend on test order.
  ChartStyle.i.ind.clear();
});

describe('the catalogue', () => {
  test('42 layers, the ids of the layer switches, groups together in their order', () => {
    expect(switchCatalogue).toHaveLength(42);
    expect(new Set(switchCatalogue.map((l) => l.id))).toEqual(new Set(LayerSwitches.ids));
    const order = switchCatalogue.map((l) => switchGroups.indexOf(l.group));
    // The copy matters because sort works in place. Equal lists mean the group indices do not step
    // back: 0, 1, 0 would sort to 0, 0, 1 and fail.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(switchCatalogue.filter((l) => l.group === 'Heatmaps').map((l) => l.id)).toEqual(['liqheat', 'bookheat']);
  });

  test('the service-only set and the set with nothing to set', () => {
    expect(switchCatalogue.filter((l) => l.needsService).map((l) => l.id)).toEqual([
      'liqheat', 'bookheat', 'footprint', 'bubbles', 'liqs', 'walls', 'oi', 'cvd', 'delta', 'toppos', 'topacc', 'global', 'taker',
    ]);
    expect(switchCatalogue.filter((l) => !l.settable).map((l) => l.id)).toEqual(['liqheat', 'bookheat', 'sess', 'delta']);
    // settable is also true for number or option rows alone; this asks for at least one colour row
    // as well.
    for (const l of switchCatalogue) if (l.settable) expect(l.lines.length, l.id).toBeGreaterThan(0);
  });

  test('every colour is a palette name and every parameter key an indicator position', () => {
    const names = new Set(ChartStyle.palette.map((p) => p.name));
    for (const l of switchCatalogue) {
      for (const [, colour, param] of l.lines) {
        expect(names.has(colour), `${l.id} ${colour}`).toBe(true);
        if (param !== null) expect(ChartStyle.i.d(param), `${l.id} ${param}`).toBeGreaterThan(0);
      }
      for (const [, param] of l.numbers) expect(ChartStyle.i.d(param), `${l.id} ${param}`).toBeGreaterThan(0);
    }
  });
});

describe('titles', () => {
  test('with the default parameters', () => {
    const ids = ['ema', 'sma', 'bb', 'kc', 'ichi', 'st', 'psar', 'rsi', 'macd', 'atr', 'stoch', 'srsi', 'cci', 'wpr', 'adx', 'mfi', 'roc', 'dc', 'topacc'];
    expect(ids.map((id) => layer(id).title)).toEqual([
      'EMA 20 / 50 / 200',
      'SMA 20 / 50 / 200',
      'Bollinger Bands 20 2',
      'Keltner Channels 20 2 10',
      'Ichimoku Cloud 9 26 52 26',
      'Supertrend 10 3',
      'Parabolic SAR 0.02 0.02 0.2',
      'RSI 14',
      'MACD 12 26 9',
      'ATR 14',
      'Stochastic 14 1 3',
      'Stochastic RSI 14 14 3 3',
      'CCI 20',
      'Williams %R 14',
      'ADX / DMI 14 14',
      'MFI 14',
      'ROC 9',
      '20-day breakout',
      'Top traders long/short',
    ]);
  });

  // Zero, negative values and NaN give way to the default (rsi at -3 reads 14), while 20.5 becomes
  // 21 and bb.1 keeps its 2.5.
  test.each([
    ['bb.1', 2.5, 'bb', 'Bollinger Bands 20 2.5'],
    ['bb.1', 2.0, 'bb', 'Bollinger Bands 20 2'],
    ['ema.0', 20.6, 'ema', 'EMA 21 / 50 / 200'],
    ['ema.1', 0, 'ema', 'EMA 20 / 50 / 200'],
    ['rsi', -3, 'rsi', 'RSI 14'],
    ['rsi', Number.NaN, 'rsi', 'RSI 14'],
    ['rsi', 20.5, 'rsi', 'RSI 21'],
    ['wpr', 9.4, 'wpr', 'Williams %R 9'],
  ])('%s = %s gives the title of %s', (key, value, id, title) => {
    ChartStyle.i.setParam(key, value);
    expect(layer(id).title).toBe(title);
  });
});
