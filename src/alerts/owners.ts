/**
 * The services that the alerts hand work to: push messaging, the signal and sweep check, the
 * market watch, the home-screen widget and the periodic background task. They import the alerts,
 * so the alerts reach them through this table, which each context fills at its start
 * (`installBackground`). Each entry is the one place that calls its owner; until it is filled it
 * does nothing, and push counts as unavailable, so the phone rings every price alert itself.
 *
 * Entries are fields rather than functions so that tests can watch the calls.
 */
export const owners = {
  /** `Push.soon`: the push topics follow the alert list a little later. */
  pushSoon(): void {},
  /** Restarts `Push._timer`, the push synchronisation 2 s from now. */
  pushRestart(): void {},
  /** `Push.init`: token, topics and message handlers. */
  pushInit: async (): Promise<void> => {},
  /** `Push.available`: the service can reach this phone by push. */
  pushAvailable: (): boolean => false,
  /** `Events.check`: new signals and liquidity sweeps of the alert coins. */
  eventsCheck: async (): Promise<void> => {},
  /** `MarketWatch.check`: big movers, BTC levels and moves, news, false breaks. */
  marketWatchCheck: async (): Promise<void> => {},
  /** `CoinWidgetData.refresh`: the home-screen widget's values. */
  widgetRefresh: async (): Promise<void> => {},
  /** Sets up the background task scheduler with `backgroundCheck` and registers the periodic task. */
  registerBackgroundTask: async (): Promise<void> => {},
};
