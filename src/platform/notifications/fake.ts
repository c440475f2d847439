import type { LaunchDetails, NotificationDetails, Notifications } from './types';

export interface TrayItem {
  readonly id: number;
  readonly channel: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly details: NotificationDetails;
}

/** An in-memory tray: what is shown now (by id), every show in order, and taps on demand. */
export class FakeNotifications implements Notifications {
  readonly tray = new Map<number, TrayItem>();
  readonly shown: TrayItem[] = [];
  /** What the next permission request answers. */
  permission: boolean | null = true;
  permissionAsks = 0;
  /** What `launchDetails` answers. */
  launch: LaunchDetails | null = { byTap: false, payload: null };
  defaultIcon: string | null = null;
  private _onTap: ((payload: string | null) => void) | null = null;

  async init(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this.defaultIcon = defaultIcon;
    this._onTap = onTap;
  }

  async launchDetails(): Promise<LaunchDetails | null> {
    return this.launch;
  }

  async requestPermission(): Promise<boolean | null> {
    this.permissionAsks++;
    return this.permission;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null): Promise<void> {
    const item: TrayItem = { id, channel: details.channelId, title, body, payload, details };
    this.tray.set(id, item);
    this.shown.push(item);
  }

  /** A tap on the notification with that id while the app runs: it leaves the tray (auto-cancel). */
  tap(id: number): void {
    const item = this.tray.get(id);
    if (!item) throw new Error(`no notification ${id} in the tray`);
    if (item.details.autoCancel) this.tray.delete(id);
    this._onTap?.(item.payload);
  }
}
