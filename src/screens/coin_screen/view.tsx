import type { ReactNode } from 'react';
import { ChartSync } from '../../chart/chart_sync';
import { TF } from '../../chart/tf';
import { ValdrineChart, chartTypes } from '../../chart/valdrine_chart';
import { tr } from '../../l10n';
import { openSignup } from '../../nav';
import { platform } from '../../platform';
import { C, F, T, sz } from '../../theme';
import { MiniSeg, SheetChip } from '../../widgets/sheet';
import { AccountPrompt, Press, Spinner } from '../../widgets/ui';
import type { _CoinScreenState } from './state';
import { brokerClose, tfLabel, tfSec } from './tf_label';
import type { EvGroup } from '../../chart/events';
import { showEventCard } from '../event_card';
import { flipLayer } from './layers_sheet';

// The screen's first view: the chart of the coin in its four states, with the chart type, the log
// scale and the indicator switches, until the header, dock and sheets take their places.

/** The indicator layers of the layer row, with their chip labels. */
function _indicatorChips(): [id: string, label: string][] {
  return [
    ['volume', tr('Volume')],
    ['ema', tr('EMA')],
    ['sma', tr('SMA')],
    ['vwap', tr('VWAP')],
    ['bb', tr('Bollinger')],
    ['dc', tr('Donchian')],
    ['ichi', tr('Ichimoku')],
    ['st', tr('Supertrend')],
    ['psar', tr('Parabolic SAR')],
    ['kc', tr('Keltner')],
    ['rsi', tr('RSI')],
    ['macd', tr('MACD')],
    ['atr', tr('ATR')],
    ['stoch', tr('Stochastic')],
    ['srsi', tr('Stoch RSI')],
    ['cci', tr('CCI')],
    ['wpr', tr('Williams %R')],
    ['adx', tr('ADX')],
    ['obv', tr('OBV')],
    ['mfi', tr('MFI')],
    ['roc', tr('ROC')],
  ];
}

/** The heat, analysis and order-flow layers of the layer row, with their chip labels. */
function _marketChips(): [id: string, label: string][] {
  return [
    ['liqheat', tr('Liquidation heat')],
    ['bookheat', tr('Book heat')],
    ['fvg', tr('FVG')],
    ['liq', tr('Pools')],
    ['levels', tr('Levels')],
    ['struct', tr('Structure')],
    ['vp', tr('Value area')],
    ['trend', tr('Trend lines')],
    ['sess', tr('Sessions')],
    ['walls', tr('Walls')],
    ['footprint', tr('Footprint')],
    ['bubbles', tr('Bubbles')],
    ['liqs', tr('Liquidations')],
    ['cvd', tr('CVD')],
    ['oi', tr('Open interest')],
    ['delta', tr('Delta')],
    ['toppos', tr('Top L/S positions')],
    ['topacc', tr('Top L/S accounts')],
    ['global', tr('All accounts L/S')],
    ['taker', tr('Taker buy/sell')],
  ];
}

/** The chart types' names in the order of `chartTypes`. */
function _typeLabels(): string[] {
  return [tr('Candles'), tr('Hollow'), tr('Heikin'), tr('Line'), tr('Area'), tr('Bars')];
}

function _setCtype(s: _CoinScreenState, type: string): void {
  s.setState(() => (s._ctype = type));
  ChartSync.saveCtype(type);
}

function _setLog(s: _CoinScreenState, on: boolean): void {
  s.setState(() => (s._log = on));
  void platform.prefs.setBool('log', on).catch(() => {});
}

function _toolbar(s: _CoinScreenState): ReactNode {
  const types: readonly string[] = chartTypes;
  return (
    <div
      data-testid="chart-toolbar"
      style={{ display: 'flex', gap: 8, padding: '0 12px', overflowX: 'auto', overscrollBehavior: 'contain', scrollbarWidth: 'none', flex: 'none' }}
    >
      <MiniSeg labels={[tr('Linear'), tr('Log')]} index={s._log ? 1 : 0} onChanged={(i) => _setLog(s, i === 1)} />
      <MiniSeg labels={_typeLabels()} index={Math.max(0, types.indexOf(s._ctype))} onChanged={(i) => _setCtype(s, types[i] ?? 'candles')} />
    </div>
  );
}

function _layerRow(s: _CoinScreenState): ReactNode {
  return (
    <div
      data-testid="chart-layers"
      style={{ display: 'flex', gap: 6, padding: '8px 12px 0', overflowX: 'auto', overscrollBehavior: 'contain', scrollbarWidth: 'none', flex: 'none' }}
    >
      <SheetChip icon="layers" label={tr('Layers')} active={false} onTap={() => s._layersSheet()} />
      {[..._marketChips(), ..._indicatorChips()].map(([id, label]) => (
        <SheetChip key={id} label={label} active={s._layers.get(id)} onTap={() => flipLayer(s, id)} />
      ))}
    </div>
  );
}

function _locked(base: string): ReactNode {
  return (
    <div data-testid="chart-locked" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 28 }}>
      <div style={{ ...T.title, fontSize: sz(20), textAlign: 'center' }}>{tr('{c} needs a free account', { c: base })}</div>
      <div style={{ width: '100%', maxWidth: 360 }}>
        <AccountPrompt text={tr('BTC and ETH are open without one. A free account opens 600+ coins, signals, alerts and the game.')} onSignup={openSignup} />
      </div>
    </div>
  );
}

function _body(s: _CoinScreenState): ReactNode {
  if (s._loading) {
    return (
      <div data-testid="chart-loading" style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
        <Spinner size={28} stroke={2.5} color={C.text2} />
      </div>
    );
  }
  if (s._error === 'account') return _locked(s._coin.base);
  if (s._error !== null) {
    return (
      <div data-testid="chart-error" style={{ ...T.body, padding: 24, textAlign: 'center' }}>
        {s._error}
      </div>
    );
  }
  const c = s._coin;
  const k = s._kit;
  const native = TF.isNative(s._tf);
  return (
    <ValdrineChart
      bars={s._list.bars}
      barsVersion={s._list.version}
      liqHeat={s._liqHeat}
      flow={s._flow}
      levels={s._levels}
      zones={s._zones}
      pools={s._pools}
      plan={s._plan}
      lines={s._tradeLines}
      layers={s._layers}
      tfSec={tfSec(s._tf)}
      aggSec={native ? 0 : tfSec(s._tf)}
      name={c.display ?? c.base}
      tfLabel={tfLabel(s._tf)}
      ctype={s._ctype}
      tool={k.tool}
      magnet={k.magnet}
      hideAll={k.hideAll}
      log={s._log}
      drawings={s._drawings()}
      measure={k.measure}
      selected={k.selected}
      onOlder={s._replay === null ? () => void s._older() : null}
      resetTick={s._resetTick}
      finishTick={s._finishTick}
      noCountdown={s._replay !== null}
      closeAt={brokerClose(c, s._tf)}
      events={s._events}
      onEvent={(g) => {
        // The card keeps the bars of this moment: the list grows in place with the stream.
        if (s._events !== null) showEventCard(g as EvGroup, s._events, [...s._list.bars], tfSec(s._tf));
      }}
    />
  );
}

/** The screen: the chart area under its controls, clear of the tab dock. */
export function buildCoinScreen(s: _CoinScreenState): ReactNode {
  return (
    <div data-testid="screen-chart" style={{ position: 'absolute', inset: 0, background: C.bg, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 'none', paddingTop: 'calc(env(safe-area-inset-top, 0px) + 10px)', paddingBottom: 8 }}>
        <div data-testid="chart-title" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px 8px' }}>
          <span style={{ fontFamily: F.text, fontSize: sz(16), fontWeight: 600, color: C.text }}>{s._coin.display ?? s._coin.base}</span>
          <Press scale={0.95} label={tr('Timeframe')} onTap={() => s._pickTf()} testId="chart-tf">
            <span style={{ ...T.caption, display: 'inline-block', padding: '4px 8px', borderRadius: 8, border: `1px solid ${C.border2}` }}>{tfLabel(s._tf)}</span>
          </Press>
          {s._live ? <span data-testid="chart-live" style={{ width: 6, height: 6, borderRadius: 3, background: C.rise }} /> : null}
        </div>
        {_toolbar(s)}
        {_layerRow(s)}
      </div>
      <div
        ref={(e) => {
          s._chartKey.current = e;
        }}
        data-testid="chart-area"
        data-coin={s._coin.base}
        data-tf={s._tf}
        data-last={s._bars.at(-1)?.close}
        data-version={s._list.version}
        style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, marginBottom: 'calc(env(safe-area-inset-bottom, 0px) + 53px)' }}
      >
        {_body(s)}
      </div>
    </div>
  );
}
