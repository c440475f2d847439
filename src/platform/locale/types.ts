/** The device's primary locale: a language code in canonical form, an optional script and region. */
export interface DeviceLocale {
  language: string;
  script: string | null;
  region: string | null;
}

export interface LocaleSource {
  primary(): DeviceLocale;
}
