import { ChangeNotifier } from '../../../core/observable';
import type { Bar } from '../../../data/api';
import { BarList, type CandleFeed } from '../../../data/bar_list';

const _same = (a: Bar | undefined, b: Bar | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.t === b.t && a.open === b.open && a.high === b.high && a.low === b.low && a.close === b.close && a.volume === b.volume);

/**
 * The deal's shown candles as the chart host's feed. A step that only moves the last candle and
 * adds new ones grows the same list, so the chart paints what changed; another timeframe, a new
 * deal or the candles after the end of one make a new list.
 */
export class DealFeed implements CandleFeed {
  private _list = new BarList();
  private readonly _signal = new ChangeNotifier();

  get list(): BarList {
    return this._list;
  }

  listen(fn: () => void): () => void {
    return this._signal.subscribe(fn);
  }

  show(bars: readonly Bar[]): void {
    const cur = this._list.bars;
    const n = cur.length;
    const grows = n > 0 && bars.length >= n && _same(bars[0], cur[0]) && (n < 2 || _same(bars[n - 2], cur[n - 2]));
    if (grows) {
      for (let i = n - 1; i < bars.length; i++) if (!_same(bars[i], this._list.bars[i])) this._list.merge(bars[i]!);
    } else {
      this._list = new BarList(bars);
    }
    this._signal.notifyListeners();
  }
}
