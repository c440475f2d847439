import type { ReactNode } from 'react';
import { chartCoin } from '../nav';
import { MarketsScreen } from '../screens/markets/markets_screen';
import { fillSignalsSlots } from '../screens/signals/slots';
import { Deferred, DeferredView, withModule } from '../widgets/deferred';

// Markets is the first tab every start opens, so it comes with the home screen; each other tab's
// code is fetched on the tab's first visit.

export const chartTab = new Deferred(() => import('../screens/coin_screen'));
export const signalsTab = new Deferred(() => import('../screens/signals'));
export const gameTab = new Deferred(() => import('../screens/game/hub'));
export const meTab = new Deferred(() => import('../screens/me'));
const _marketMap = new Deferred(() => import('../screens/signals/market_map'));
const _chat = new Deferred(() => import('../screens/chat'));

// The Signals tab's Map segment is the market map, and its Ask button opens the general chat.
fillSignalsSlots({
  mapView: () => <DeferredView of={_marketMap} inline build={(m) => <m.MarketMap />} />,
  openAsk: () => void withModule(_chat, (m) => m.openAskScreen()),
});

/** The screen of tab `i` (0 Markets, 1 Chart, 2 Signals, 3 Game, 4 Me). */
export function tabScreen(i: number): ReactNode {
  switch (i) {
    case 0:
      return <MarketsScreen />;
    case 1:
      return <DeferredView of={chartTab} build={(m) => <m.CoinScreen coin={chartCoin.value} followsNav={true} />} />;
    case 2:
      return <DeferredView of={signalsTab} build={(m) => <m.SignalsScreen />} />;
    case 3:
      return <DeferredView of={gameTab} build={(m) => <m.GameScreen />} />;
    default:
      return <DeferredView of={meTab} build={(m) => <m.MeScreen />} />;
  }
}
