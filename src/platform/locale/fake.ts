/*
 * Answers a settable locale, so tests need no browser.
 */
import type { DeviceLocale, LocaleSource } from './types';

export class FakeLocale implements LocaleSource {
  constructor(public locale: DeviceLocale = { language: 'en', script: null, region: 'US' }) {}
  primary(): DeviceLocale {
    return this.locale;
  }
}
