/**
 * The entry points that the platform starts in background contexts of their own: the periodic
 * task and the handler of push messages that arrive while the app is in the background. Each run
 * starts with nothing in memory; what it knows comes from the stores, and what it leaves goes to
 * the stores, the widget and the tray. Account synchronisation and push messaging are not
 * started here, so the device rings price alerts itself and only the phone's copy of the alert
 * list changes.
 */
import { Alerts } from '../alerts';
import { platform } from '../platform';
import { startBackgroundContext } from './context';
import { Events } from './events';
import { MarketWatch } from './market_watch';
import { CoinWidgetData } from './widget_data';

export { pushInBackground } from './push';

/** The periodic task: its unique name, its name, every 15 minutes, with a network. */
export const PERIODIC_TASK = {
  uniqueName: 'valdrine-price-alerts',
  taskName: 'valdrine-price-alerts',
  frequencySec: 900,
  requiresNetwork: true,
} as const;

/** The task body: every check, then the widget. A failure ends the run, which succeeds all the same. */
export async function taskBody(): Promise<boolean> {
  try {
    await startBackgroundContext();
    await Alerts.check();
    await Events.check();
    await MarketWatch.check();
    await CoinWidgetData.refresh();
  } catch {
    // The next run starts afresh a period later.
  }
  return true;
}

/** What the scheduler calls in a new background context: it hands over the task body, the same for every task name. */
export function backgroundCheck(): void {
  platform.scheduler.executeTask(taskBody);
}

/** Sets up the scheduler with the entry point and registers the periodic task, keeping a schedule that exists. */
export async function registerBackgroundTask(): Promise<void> {
  await platform.scheduler.initialize();
  await platform.scheduler.registerPeriodicTask(PERIODIC_TASK);
}
