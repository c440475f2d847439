/**
 * The platform layer: one small interface per platform service. App code reaches every service
 * through `platform` and never touches browser APIs itself. Tests install fakes (the default set)
 * or real implementations with `installPlatform`; start-up in the browser installs the browser set.
 *
 * Adding a service: its folder holds `types.ts`, `fake.ts` and `browser.ts`; add one field to
 * `PlatformSet`, its fake to `fakePlatform()` and its browser implementation to `browser_set.ts`.
 */
import type { Prefs } from './prefs/types';
import type { SecureStore } from './secure/types';
import type { Assets } from './assets/types';
import type { LocaleSource } from './locale/types';
import type { HttpClient } from './http/types';
import type { Lifecycle } from './lifecycle/types';
import type { SystemUi } from './system_ui/types';
import type { TextScale } from './text_scale/types';
import type { BackKey } from './back_key/types';
import type { DeviceAuth } from './device_auth/types';
import type { WebSocketClient } from './websocket/types';
import type { ImageDecoder, ImagePicker } from './image/types';
import type { Haptics } from './haptics/types';
import type { NetImages } from './net_image/types';
import type { Display } from './display/types';
import type { Fonts } from './fonts/types';
import type { Notifications } from './notifications/types';
import type { InAppBrowser } from './browser_view/types';
import type { Clipboard } from './clipboard/types';
import type { DayPicker } from './day_picker/types';
import type { Share } from './share/types';
import type { DomImage } from './dom_image/types';
import type { ExternalApp } from './external_app/types';
import type { PushMessaging } from './push/types';
import type { BackgroundScheduler } from './scheduler/types';
import type { HomeWidget } from './widget/types';
import { FakePrefs } from './prefs/fake';
import { FakeSecureStore } from './secure/fake';
import { FakeAssets } from './assets/fake';
import { FakeLocale } from './locale/fake';
import { FakeHttp } from './http/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeSystemUi } from './system_ui/fake';
import { FakeTextScale } from './text_scale/fake';
import { FakeBackKey } from './back_key/fake';
import { FakeDeviceAuth } from './device_auth/fake';
import { FakeWebSocketClient } from './websocket/fake';
import { FakeImageDecoder, FakeImagePicker } from './image/fake';
import { FakeHaptics } from './haptics/fake';
import { FakeNetImages } from './net_image/fake';
import { FakeDisplay } from './display/fake';
import { FakeFonts } from './fonts/fake';
import { FakeNotifications } from './notifications/fake';
import { FakeInAppBrowser } from './browser_view/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeDayPicker } from './day_picker/fake';
import { FakeShare } from './share/fake';
import { FakeDomImage } from './dom_image/fake';
import { FakeExternalApp } from './external_app/fake';
import { FakePush } from './push/fake';
import { FakeScheduler } from './scheduler/fake';
import { FakeHomeWidget } from './widget/fake';

/**
 * Every field is required, so a set that lacks a service does not compile; `installPlatform` takes
 * a `Partial` of it to allow replacing just some. The fields are not readonly because installation
 * assigns them on the one shared object.
 */
export interface PlatformSet {
  prefs: Prefs;
  secure: SecureStore;
  assets: Assets;
  /**
   * The fake answers English with region US and no script until a test changes its `locale`.
   */
  locale: LocaleSource;
  /**
   * Code that keeps the client in a variable goes on using the old one after an installation.
   * `BrowserNetImages` takes a function instead and calls it for each request, so a function that
   * reads this field finds the client in force.
   */
  http: HttpClient;
  /**
   * Listeners belong to the implementation they were registered on. Installing another one does
   * not move them, so install before code calls `listen`.
   */
  lifecycle: Lifecycle;
  systemUi: SystemUi;
  textScale: TextScale;
  backKey: BackKey;
  deviceAuth: DeviceAuth;
  webSocket: WebSocketClient;
  /**
   * Independent of `imagePicker`, although both come from the same folder: replacing one leaves
   * the other in place.
   */
  image: ImageDecoder;
  /**
   * With the fake, a pick answers null, as a cancel does, until a test queues something in
   * `picks`.
   */
  imagePicker: ImagePicker;
  haptics: Haptics;
  netImages: NetImages;
  display: Display;
  fonts: Fonts;
  notifications: Notifications;
  browserView: InAppBrowser;
  clipboard: Clipboard;
  dayPicker: DayPicker;
  share: Share;
  domImage: DomImage;
  externalApp: ExternalApp;
  push: PushMessaging;
  scheduler: BackgroundScheduler;
  widget: HomeWidget;
}

/**
 * Builds new fakes on each call, so two sets share none of the objects created here. What a test
 * queues or records on one set's image picker, for example, is not seen in another's.
 */
export function fakePlatform(): PlatformSet {
  // The declared return type makes the compiler demand an entry here for each field added to
  // `PlatformSet`.
  return {
    prefs: new FakePrefs(),
    secure: new FakeSecureStore(),
    assets: new FakeAssets(),
    locale: new FakeLocale(),
    http: new FakeHttp(),
    lifecycle: new FakeLifecycle(),
    systemUi: new FakeSystemUi(),
    textScale: new FakeTextScale(),
    backKey: new FakeBackKey(),
    deviceAuth: new FakeDeviceAuth(),
    webSocket: new FakeWebSocketClient(),
    image: new FakeImageDecoder(),
    imagePicker: new FakeImagePicker(),
    haptics: new FakeHaptics(),
    netImages: new FakeNetImages(),
    display: new FakeDisplay(),
    fonts: new FakeFonts(),
    notifications: new FakeNotifications(),
    browserView: new FakeInAppBrowser(),
    clipboard: new FakeClipboard(),
    dayPicker: new FakeDayPicker(),
    share: new FakeShare(),
    domImage: new FakeDomImage(),
    externalApp: new FakeExternalApp(),
    push: new FakePush(),
    scheduler: new FakeScheduler(),
    widget: new FakeHomeWidget(),
  };
}

/** The services in force. Starts as the fake set so that a module can be used in a test without set-up. */
export const platform: PlatformSet = fakePlatform();

/**
 * Replaces services in place: `platform` stays the same object, so modules that imported it see
 * the new services at their next property read. Fields that `set` does not have keep their current
 * service, which may come from an earlier installation and not from the default set. To start
 * afresh, a test can pass a whole `fakePlatform()`.
 */
export function installPlatform(set: Partial<PlatformSet>): PlatformSet {
  // Later calls win field by field. A key that is present with the value undefined is copied as
  // well and leaves that field undefined, so leave a key out to keep its service.
  Object.assign(platform, set);
  // This is the shared object itself and not a copy, so a change made through the result is seen
  // everywhere.
  return platform;
}
