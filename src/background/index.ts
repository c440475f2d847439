/**
 * Push messaging, the market watch, the signal and sweep check, the home-screen widget's data and
 * the background entry points. The alerts hand work to these through their list of owners, which
 * `installBackground` fills, so that the alerts need not import what imports them.
 */
import { owners } from '../alerts/owners';
import { registerBackgroundTask } from './entry';
import { Events } from './events';
import { MarketWatch } from './market_watch';
import { Push } from './push';
import { CoinWidgetData } from './widget_data';

export { backgroundCheck, pushInBackground, PERIODIC_TASK, registerBackgroundTask, taskBody } from './entry';
export { Events, SEEN_EVENTS } from './events';
export { MarketWatch, SEEN_MARKET } from './market_watch';
export { Push } from './push';
export { Notice, SeenList } from './seen';
export { CoinWidgetData } from './widget_data';

/** Makes the alerts call the real owners of their work. Called once per context, before `Alerts.init`. */
export function installBackground(): void {
  owners.pushSoon = () => Push.soon();
  owners.pushRestart = () => Push.soon();
  owners.pushInit = () => Push.init();
  owners.pushAvailable = () => Push.available;
  owners.eventsCheck = () => Events.check();
  owners.marketWatchCheck = () => MarketWatch.check();
  owners.widgetRefresh = () => CoinWidgetData.refresh();
  owners.registerBackgroundTask = registerBackgroundTask;
}
