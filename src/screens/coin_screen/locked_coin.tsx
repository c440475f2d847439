import type { ReactNode } from 'react';
import { Coin } from '../../data/api';
import { L, tr } from '../../l10n';
import { openChart, openSignup } from '../../nav';
import { F, T, sz } from '../../theme';
import { PrimaryButton, col } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';

/** BTC as the locked panel hands it to the chart; the coin screen swaps in the coin list's record when it opens it. */
export function openBtc(): void {
  openChart(new Coin('BTC', 'Bitcoin', null, null, null, 0, 0, null, 'BTCUSDT', 1));
}

/**
 * What the chart area shows when the service wants an account for the coin's candles: why, and
 * the two ways on (the Me tab's card in sign-up mode, as its button promises an account, or BTC,
 * which is open to everyone).
 */
export function LockedCoin({ coinId }: { coinId: string }): ReactNode {
  return (
    <div
      data-testid="chart-locked"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 28,
        boxSizing: 'border-box',
      }}
    >
      <VIcon name="lock" size={30} stroke={1.6} color={0xffb9a8ff} />
      <div style={{ height: 14 }} />
      <div style={{ ...T.rowTitle, fontSize: sz(18), textAlign: 'center' }}>{L.t('{c} needs a free account', { c: coinId })}</div>
      <div style={{ height: 8 }} />
      <div style={{ fontFamily: F.text, fontSize: sz(14), lineHeight: 1.45, color: col(0xff9c9ca8), textAlign: 'center', maxWidth: 320 }}>
        {tr('BTC and ETH are open without one. A free account opens 600+ coins, signals, alerts and the game.')}
      </div>
      <div style={{ height: 20 }} />
      <div style={{ width: '100%', maxWidth: 320 }}>
        <PrimaryButton label={tr('Create free account')} onTap={openSignup} testId="locked-signup" />
        <div style={{ height: 10 }} />
        <PrimaryButton label={tr('Keep looking at BTC')} secondary onTap={openBtc} testId="locked-btc" />
      </div>
    </div>
  );
}
