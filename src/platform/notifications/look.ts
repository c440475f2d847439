import type { NotificationDetails } from './types';

/** The small icon of every notification, also the tray's default. */
export const SMALL_ICON = '@drawable/ic_stat_valdrine';
const LARGE_ICON = '@drawable/notif_logo';
const ACCENT = 0xff7c4dff;

/** Notification channels by id, with the names the system's settings show (fixed English names). */
export const CHANNELS = {
  price: 'Price alerts',
  movers: 'Big movers',
  btc: 'BTC',
  news: 'Important news',
  events: 'Signals and sweeps',
} as const;

/**
 * The look that every notification of the app shares, the ones it shows and the ones a push
 * message brings of its own; only the channel and the text vary.
 */
export function noticeDetails(channelId: string, channelName: string, body: string): NotificationDetails {
  return {
    channelId,
    channelName,
    importance: 'high',
    priority: 'high',
    sound: true,
    vibration: true,
    autoCancel: true,
    showWhen: true,
    badge: true,
    bigText: body,
    smallIcon: SMALL_ICON,
    largeIcon: LARGE_ICON,
    color: ACCENT,
    audioUsage: 'notification',
  };
}
