import type { ReactNode } from 'react';
import { State } from '../core/state';
import { useWidgetState } from '../core/hooks';
import { Api, ApiError, type Coin } from '../data/api';
import { BarList } from '../data/bar_list';
import { LiveFeed } from '../data/live';
import { TF } from '../chart/tf';
import { ChartLayers, ValdrineChart, chartTypes } from '../chart/valdrine_chart';
import { tr } from '../l10n';
import { account, chartCoin, openSignup } from '../nav';
import { C, T } from '../theme';
import { MiniSeg, SheetChip } from '../widgets/sheet';
import { AccountPrompt, Spinner } from '../widgets/ui';

export interface ChartTabProps {
  coin: Coin;
  /** Take the coin from `chartCoin` and follow it. */
  followsNav: boolean;
}

/** The timeframe of this tab until the coin screen with its timeframe choice takes its place. */
const TIMEFRAME = '4h';

/** The indicator layers of the layer row, with their chip labels, until the layers sheet exists. */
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

/** The chart types' names in the order of `chartTypes`. */
function _typeLabels(): string[] {
  return [tr('Candles'), tr('Hollow'), tr('Heikin'), tr('Line'), tr('Area'), tr('Bars')];
}

export class _ChartTabState extends State<ChartTabProps> {
  coin!: Coin;
  /** The candles, grown in place by the stream; a new list when older history goes in front. */
  list = new BarList();
  ctype = 'candles';
  log = false;
  /** Layer switches handed to the chart; a new object on every change. */
  layers = new ChartLayers();
  loading = true;
  /** What the service said instead of candles; none while there is nothing to say. */
  error: string | null = null;
  /** The coin's candles need an account: the locked panel shows instead of the chart. */
  locked = false;
  feed: LiveFeed | null = null;
  /** Coin and timeframe of the load in force; answers for another key are dropped. */
  key = '';
  private _olderBusy = false;

  override initState(): void {
    this.coin = this.widget.followsNav ? chartCoin.value : this.widget.coin;
    if (this.widget.followsNav) {
      this.listen(chartCoin, () => {
        if (chartCoin.value.base !== this.coin.base) this._open(chartCoin.value);
      });
    }
    // Signing in from the locked panel's prompt opens the coin again, now with the account.
    this.listen(account, () => {
      if (this.locked && account.value !== null) this._open(this.coin);
    });
    this.onDispose(() => this._closeFeed());
    this._open(this.coin);
  }

  override didUpdateWidget(old: ChartTabProps): void {
    if (!this.widget.followsNav && this.widget.coin.base !== old.coin.base) this._open(this.widget.coin);
  }

  private _closeFeed(): void {
    this.feed?.close();
    this.feed = null;
  }

  _open(coin: Coin): void {
    this._closeFeed();
    const key = `${coin.base}/${TIMEFRAME}`;
    this.setState(() => {
      this.coin = coin;
      this.key = key;
      this.list = new BarList();
      this.loading = true;
      this.error = null;
      this.locked = false;
      this._olderBusy = false;
    });
    void this._load(coin, key);
  }

  private async _load(coin: Coin, key: string): Promise<void> {
    try {
      const bars = await Api.bars(coin.base, TIMEFRAME);
      if (!this.mounted || this.key !== key) return;
      this.setState(() => {
        this.list = new BarList(bars);
        this.loading = false;
      });
      if (coin.symbol !== null) {
        this.feed = new LiveFeed(
          coin.symbol,
          TIMEFRAME,
          coin.divisor,
          (bar) => {
            if (!this.mounted || this.key !== key) return;
            // The tick goes into the list in place; the chart hears of it by the new version.
            if (this.list.merge(bar) !== 'none') this.setState(() => {});
          },
          () => {},
          () => {},
        );
      }
    } catch (e) {
      if (!this.mounted || this.key !== key) return;
      this.setState(() => {
        this.loading = false;
        this.locked = e instanceof ApiError && e.status === 401;
        this.error =
          this.locked
            ? tr('Sign in to see the chart of {coin}.', { coin: coin.base })
            : e instanceof ApiError && e.message !== ''
              ? e.message
              : tr('The chart could not be loaded.');
      });
    }
  }

  /** The view came near the oldest bar: the history before it. */
  _older = (): void => {
    const first = this.list.bars[0];
    if (first === undefined || this._olderBusy) return;
    const key = this.key;
    this._olderBusy = true;
    Api.bars(this.coin.base, TIMEFRAME, { before: first.t }).then(
      (older) => {
        if (!this.mounted || this.key !== key) return;
        this._olderBusy = false;
        const next = this.list.withOlder(older);
        if (next !== this.list) this.setState(() => (this.list = next));
      },
      () => {
        if (this.key === key) this._olderBusy = false;
      },
    );
  };

  private _toolbar(): ReactNode {
    const types: readonly string[] = chartTypes;
    return (
      <div
        data-testid="chart-toolbar"
        style={{ display: 'flex', gap: 8, padding: '0 12px', overflowX: 'auto', overscrollBehavior: 'contain', scrollbarWidth: 'none', flex: 'none' }}
      >
        <MiniSeg labels={[tr('Linear'), tr('Log')]} index={this.log ? 1 : 0} onChanged={(i) => this.setState(() => (this.log = i === 1))} />
        <MiniSeg
          labels={_typeLabels()}
          index={Math.max(0, types.indexOf(this.ctype))}
          onChanged={(i) => this.setState(() => (this.ctype = types[i] ?? 'candles'))}
        />
      </div>
    );
  }

  /** Switches a layer on or off. */
  toggleLayer(id: string): void {
    this.setState(() => {
      const next = this.layers.copy();
      next.set(id, !next.get(id));
      this.layers = next;
    });
  }

  private _layerRow(): ReactNode {
    return (
      <div
        data-testid="chart-layers"
        style={{ display: 'flex', gap: 6, padding: '8px 12px 0', overflowX: 'auto', overscrollBehavior: 'contain', scrollbarWidth: 'none', flex: 'none' }}
      >
        {_indicatorChips().map(([id, label]) => (
          <SheetChip key={id} label={label} active={this.layers.get(id)} onTap={() => this.toggleLayer(id)} />
        ))}
      </div>
    );
  }

  private _body(): ReactNode {
    if (this.locked) {
      return (
        <div data-testid="chart-locked" style={{ paddingTop: 48 }}>
          <AccountPrompt text={this.error ?? ''} onSignup={openSignup} />
        </div>
      );
    }
    if (this.error !== null) {
      return (
        <div data-testid="chart-error" style={{ ...T.body, padding: 24, textAlign: 'center' }}>
          {this.error}
        </div>
      );
    }
    if (this.loading) {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
          <Spinner size={28} stroke={2.5} color={C.text2} />
        </div>
      );
    }
    const c = this.coin;
    return (
      <ValdrineChart
        bars={this.list.bars}
        barsVersion={this.list.version}
        tfSec={TF.sec(TIMEFRAME)}
        name={c.display ?? c.base}
        tfLabel={TIMEFRAME}
        ctype={this.ctype}
        log={this.log}
        layers={this.layers}
        onOlder={this._older}
      />
    );
  }

  build(): ReactNode {
    return (
      <div data-testid="screen-chart" style={{ position: 'absolute', inset: 0, background: C.bg, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 'none', paddingTop: 'calc(env(safe-area-inset-top, 0px) + 10px)', paddingBottom: 8 }}>
          {this._toolbar()}
          {this._layerRow()}
        </div>
        <div
          data-testid="chart-area"
          style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, marginBottom: 'calc(env(safe-area-inset-bottom, 0px) + 53px)' }}
        >
          {this._body()}
        </div>
      </div>
    );
  }
}

/** The Chart tab: the chart of the chart's coin on 4h with live candles, older history and a type switch. */
export function ChartTab(props: ChartTabProps): ReactNode {
  return useWidgetState(() => new _ChartTabState(), props).build();
}
