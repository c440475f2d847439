import { useCallback, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { CandleFeed } from '../../data/bar_list';
import { TickPrice } from '../../widgets/ui';

/** The last close of the candles, or none before they come. */
export function lastClose(candles: CandleFeed): number | undefined {
  return candles.list.bars.at(-1)?.close;
}

/**
 * The price of the last candle, following the candles by itself: a tick builds this text and
 * nothing around it. `fallback` stands in until candles are in; `ground` is the solid colour it
 * stands on, so that its flash at every tick fades on the compositor.
 */
export function LivePrice({ candles, fallback, ground, style }: { candles: CandleFeed; fallback: number; ground: string; style?: CSSProperties }): ReactNode {
  const listen = useCallback((fn: () => void) => candles.listen(fn), [candles]);
  const price = useSyncExternalStore(listen, () => lastClose(candles) ?? fallback);
  return <TickPrice price={price} ground={ground} style={style} />;
}
