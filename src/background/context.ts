import { Alerts } from '../alerts';
import { SMALL_ICON } from '../alerts/notify';
import { Api } from '../data/api';
import { L } from '../l10n';
import { platform } from '../platform';

/**
 * What a background context starts before its work, since it begins with nothing in memory: the
 * session, the language, the tray and the phone's copy of the alert list.
 */
export async function startBackgroundContext(): Promise<void> {
  await Api.init();
  await L.init();
  // No tap handler: a tap starts the app, which opens the chart at its start.
  await platform.notifications.init(SMALL_ICON, () => {});
  Alerts.list.value = await Alerts._load();
}
