import type { ReactNode } from 'react';
import type { Coin } from '../../data/api';
import { L, tr, trn, tx } from '../../l10n';
import { C, F, T, fp, sz, usdShort } from '../../theme';
import { ChangeChip, CoinLogo, FitText, MaterialIcon, PrimaryButton, Press, Sparkline, TickPrice, col, ease } from '../../widgets/ui';

/** The smallest 24 h turnover of a mover, in dollars. */
export const moverTurnover = 5_000_000;
export const moverCount = 15;

/** The movers: crypto coins with a change and enough turnover, by change, the first 15. */
export function movers(coins: readonly Coin[], gainers: boolean): Coin[] {
  return coins
    .filter((c) => c.group === null && c.turnover >= moverTurnover && c.chg24 !== null)
    .sort((a, b) => (gainers ? b.chg24! - a.chg24! : a.chg24! - b.chg24!))
    .slice(0, moverCount);
}

/** The coins of the watch list that the coin list knows, in watch-list order. */
export function watchRows(watch: readonly string[], byBase: ReadonlyMap<string, Coin>): Coin[] {
  return watch.flatMap((b) => {
    const c = byBase.get(b);
    return c === undefined ? [] : [c];
  });
}

/** The market groups the service names its instruments by, shown through `tr`. */
export const marketGroups = [tx('forex'), tx('metals')] as const;

/** A row's second line: the name (or the market group) and turnover in the watch list, the turnover in Movers. */
export function rowSubtitle(coin: Coin, watchlist: boolean): string {
  const v = usdShort(coin.turnover);
  if (!watchlist) return tr('24h vol {v}', { v });
  return `${coin.group !== null ? headWord(tr(coin.group)) : coin.name} · ${v}`;
}

/**
 * A word as the head of a line, its first letter in upper case by the rules of the interface
 * language ("metals" reads "Metals", Turkish "i" becomes "İ"); scripts without case stay as they are.
 */
export function headWord(word: string): string {
  const [first = '', ...rest] = Array.from(word);
  let up: string;
  try {
    up = first.toLocaleUpperCase(L.code);
  } catch {
    // A stored language code that is no language tag.
    up = first.toUpperCase();
  }
  return up + rest.join('');
}

/** The base with the display symbol when the coin has one. */
export function shownName(coin: Coin): string {
  return coin.display ?? coin.base;
}

const _entranceCss = `@keyframes vd-entrance { from { opacity: 0; transform: translateY(14px); } to { opacity: 1; transform: none; } }`;

/** The entrance of the i-th row: later rows arrive a little later, up to the 11th. */
export function entranceMs(index: number): number {
  return 260 + 30 * Math.min(10, Math.max(0, index));
}

export function _Entrance({ index, child }: { index: number; child: ReactNode }): ReactNode {
  return (
    <>
      <style href="vd-entrance" precedence="default">
        {_entranceCss}
      </style>
      <div style={{ animation: `vd-entrance ${entranceMs(index)}ms ${ease.emphasizedDecelerate} both` }}>{child}</div>
    </>
  );
}

export interface CoinRowProps {
  coin: Coin;
  spark: readonly number[];
  subtitle: string;
  onTap: () => void;
}

/** One coin of the watch list or the movers: logo, names, the day's line, price and change. */
export function _CoinRow({ coin, spark, subtitle, onTap }: CoinRowProps): ReactNode {
  const name = shownName(coin);
  return (
    // Rows below the fold are laid out and painted only when they scroll near.
    <Press scale={0.985} label={`${name} ${fp(coin.price)}`} onTap={onTap} testId="coin-row" style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 72px' }}>
      <div style={{ height: 72, boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 12, borderBottom: `1px solid ${col(0x0dffffff)}` }}>
        <div data-hero={`logo-${coin.base}`} style={{ flex: 'none' }}>
          <CoinLogo logo={coin.logo} base={coin.base} size={38} />
        </div>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontFamily: F.text, fontSize: sz(15.5), fontWeight: 600, color: C.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {name}
          </div>
          <div style={{ ...T.caption, marginTop: 3, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{subtitle}</div>
        </div>
        {spark.length >= 2 ? <Sparkline values={spark} width={72} height={30} /> : null}
        <div style={{ width: 96, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
          <FitText align="end">
            <TickPrice price={coin.price} style={{ ...T.num, fontSize: sz(14.5) }} />
          </FitText>
          <ChangeChip pct={coin.chg24} />
        </div>
      </div>
    </Press>
  );
}

/** The block shown while the coin list cannot be had and no coin is known. */
export function _Problem({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  return (
    <div data-testid="markets-problem" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '40px 12px', gap: 10 }}>
      <MaterialIcon name="wifi_off" size={34} color={C.muted} />
      <div style={{ fontFamily: F.text, fontSize: sz(16), fontWeight: 600, color: C.text }}>{tr("Can't reach Valdrine right now.")}</div>
      <div style={{ ...T.body, fontSize: sz(13) }}>{message}</div>
      <div style={{ width: 160, marginTop: 8 }}>
        <PrimaryButton label={tr('Try again')} secondary={true} onTap={onRetry} />
      </div>
    </div>
  );
}

/** How many crypto coins with a change there are, and how many of them rose. */
export function breadth(coins: readonly Coin[]): { n: number; u: number; a: number } {
  const set = coins.filter((c) => c.group === null && c.chg24 !== null);
  const u = set.filter((c) => c.chg24! > 0).length;
  const n = set.length;
  return { n, u, a: n === 0 ? 0.5 : u / n };
}

/** The green and red parts of the breadth bar; both stay visible whichever way the market moves. */
export function breadthParts(a: number): [number, number] {
  const clamp = (x: number) => Math.min(999, Math.max(1, x));
  return [clamp(Math.round(a * 1000)), clamp(Math.round((1 - a) * 1000))];
}

/** The card at the top of the Markets tab: the day's breadth and BTC and ETH. */
export function _MarketPulse({ coins }: { coins: readonly Coin[] }): ReactNode {
  const { n, u, a } = breadth(coins);
  const [up, down] = breadthParts(a);
  const cells = ['BTC', 'ETH'].flatMap((b) => {
    const c = coins.find((x) => x.base === b);
    return c === undefined ? [] : [c];
  });
  return (
    <div
      data-testid="market-pulse"
      style={{ marginTop: 16, borderRadius: 18, background: C.surface, border: `1px solid ${C.border}`, padding: '14px 16px', display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <span style={T.kick}>{tr('MARKET TODAY')}</span>
        {n > 0 ? <span style={{ fontFamily: F.text, fontSize: sz(12.5), color: C.text2 }}>{trn('{u} of {n} coin up', '{u} of {n} coins up', n, { u, n })}</span> : null}
      </div>
      <div data-testid="breadth-bar" style={{ display: 'flex', gap: 2, height: 6 }}>
        <div data-part="up" style={{ flex: `${up} 1 0`, borderRadius: 3, background: C.rise }} />
        <div data-part="down" style={{ flex: `${down} 1 0`, borderRadius: 3, background: C.fall }} />
      </div>
      {cells.length > 0 ? (
        <div style={{ display: 'flex', gap: 12 }}>
          {cells.map((c) => (
            <div key={c.base} data-testid={`pulse-${c.base}`} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}>
              <span style={{ fontFamily: F.text, fontSize: sz(12.5), fontWeight: 600, color: C.text2, flex: 'none' }}>{c.base}</span>
              <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex' }}>
                <FitText align="start">
                  <TickPrice price={c.price} style={{ ...T.num, fontSize: sz(14.5) }} />
                </FitText>
              </div>
              <ChangeChip pct={c.chg24} />
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
