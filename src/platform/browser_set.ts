import { Config } from '../config';
import { installPlatform, platform } from './index';
import { BrowserHttp } from './http/browser';
import { BrowserPrefs } from './prefs/browser';
import { FakePrefs } from './prefs/fake';
import { BrowserSecureStore } from './secure/browser';
import { BrowserAssets } from './assets/browser';
import { BrowserLocale } from './locale/browser';
import { BrowserLifecycle } from './lifecycle/browser';
import { BrowserSystemUi } from './system_ui/browser';
import { BrowserTextScale } from './text_scale/browser';
import { BrowserBackKey } from './back_key/browser';
import { BrowserDeviceAuth } from './device_auth/browser';
import { BrowserWebSocketClient } from './websocket/browser';
import { BrowserImageDecoder, BrowserImagePicker } from './image/browser';
import { BrowserHaptics } from './haptics/browser';
import { BrowserNetImages } from './net_image/browser';
import { BrowserDisplay } from './display/browser';
import { BrowserFonts } from './fonts/browser';
import { BrowserNotifications } from './notifications/browser';
import { BrowserInAppBrowser } from './browser_view/browser';
import { BrowserClipboard } from './clipboard/browser';
import { BrowserShare } from './share/browser';
import { BrowserDomImage } from './dom_image/browser';
import { BrowserDayPicker } from './day_picker/browser';
import { BrowserExternalApp } from './external_app/browser';
import { BrowserPush } from './push/browser';
import { BrowserScheduler } from './scheduler/browser';
import { BackgroundRunner } from './scheduler/runner';
import { BrowserHomeWidget } from './widget/browser';
import { CHANNELS, noticeDetails } from './notifications/look';

/** The host's settings for this page (the local service writes the service origin and streams). */
function readPageConfig(): void {
  const el = document.querySelector('meta[name="valdrine-config"]');
  const raw = el?.getAttribute('content');
  if (!raw) return;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) Config.configure(v as Record<string, unknown>);
  } catch {
    // A damaged setting leaves the build's own values.
  }
}

/** The background contexts of this page: each job in a fresh Worker, its notices in this page's tray. */
export const backgroundRunner = new BackgroundRunner(
  () => platform.notifications,
  () => ({ baseUrl: Config.baseUrl, pushUrl: Config.pushUrl, testHooks: Config.testHooks }),
);

/** Installs the browser implementation of every platform service and loads the preferences. */
export async function installBrowserPlatform(): Promise<void> {
  readPageConfig();
  installPlatform({
    push: new BrowserPush(
      () => Config.pushUrl,
      (message) => void backgroundRunner.run({ kind: 'push', message }),
      // The app sends no message with a notification of its own, but the push service may.
      (title, body) => platform.notifications.show(Date.now() & 0x7fffffff, title, body, noticeDetails('price', CHANNELS.price, body), null),
    ),
    scheduler: new BrowserScheduler((job) => backgroundRunner.run(job)),
    widget: new BrowserHomeWidget(),
    http: new BrowserHttp(() => Config.baseUrl),
    secure: new BrowserSecureStore(),
    assets: new BrowserAssets(),
    locale: new BrowserLocale(),
    lifecycle: new BrowserLifecycle(),
    systemUi: new BrowserSystemUi(),
    textScale: new BrowserTextScale(),
    backKey: new BrowserBackKey(),
    deviceAuth: new BrowserDeviceAuth(),
    webSocket: new BrowserWebSocketClient(),
    image: new BrowserImageDecoder(),
    imagePicker: new BrowserImagePicker(),
    haptics: new BrowserHaptics(),
    display: new BrowserDisplay(),
    fonts: new BrowserFonts(),
    notifications: new BrowserNotifications(),
    browserView: new BrowserInAppBrowser(),
    clipboard: new BrowserClipboard(),
    share: new BrowserShare(),
    domImage: new BrowserDomImage(),
    dayPicker: new BrowserDayPicker(),
    externalApp: new BrowserExternalApp(),
    netImages: new BrowserNetImages(() => platform.http, () => Config.baseUrl, Config.userAgent),
  });
  const prefs = new BrowserPrefs();
  try {
    await prefs.load();
    installPlatform({ prefs });
  } catch {
    // No IndexedDB (a private window of some browsers): settings last for this visit only.
    installPlatform({ prefs: new FakePrefs() });
  }
}
