/**
 * Local notifications: the tray, the permission to post to it and taps on what it shows.
 *
 * A notification is shown under a numeric id; showing another one under the same id replaces it,
 * so a repeated notice never piles up. A tap hands back the payload it was shown with: to the tap
 * handler while the app runs, or as the launch details when the tap started the app.
 */

/** How a notification looks and behaves; the same for every notice of the app except channel and text. */
export interface NotificationDetails {
  readonly channelId: string;
  /** The channel's visible name, for the system's settings; made when the channel is first used. */
  readonly channelName: string;
  readonly importance: 'high';
  readonly priority: 'high';
  readonly sound: boolean;
  readonly vibration: boolean;
  /** Dismissed when tapped. */
  readonly autoCancel: boolean;
  /** The time of the notice is shown. */
  readonly showWhen: boolean;
  /** Counts on the launcher icon's badge. */
  readonly badge: boolean;
  /** The expanded (big-text) body. */
  readonly bigText: string;
  readonly smallIcon: string;
  readonly largeIcon: string;
  /** Accent colour, 0xAARRGGBB. */
  readonly color: number;
  readonly audioUsage: 'notification';
}

/** What the platform says about how the app was started. */
export interface LaunchDetails {
  /** A tap on a notification started the app. */
  readonly byTap: boolean;
  /** The tapped notification's payload; none when it had none or the app was not started by a tap. */
  readonly payload: string | null;
}

export interface Notifications {
  /**
   * Prepares the tray with the default small icon and the handler of taps that arrive while the
   * app runs. Called once; nothing is shown before it.
   */
  init(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void>;
  /** How the app was started; none when the platform cannot tell. */
  launchDetails(): Promise<LaunchDetails | null>;
  /** Asks the user to let the app post notifications: true granted, false refused, none when there is nothing to ask. */
  requestPermission(): Promise<boolean | null>;
  /** Shows a notification, replacing the one with the same id. */
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null): Promise<void>;
}
