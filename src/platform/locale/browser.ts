import type { DeviceLocale, LocaleSource } from './types';

/** Withdrawn ISO 639 codes that systems still report, by their current ones. */
const WITHDRAWN: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

/**
 * A BCP 47 tag as the device's locale. The script is kept only when the tag names one (as a
 * phone's locale does: "uz-Cyrl-UZ" has a script, "uz-UZ" has none), written in title case.
 */
export function parseLocale(tag: string): DeviceLocale {
  const clean = tag.trim().replace(/_/g, '-');
  try {
    const loc = new Intl.Locale(clean);
    const lang = loc.language.toLowerCase();
    // Not the likely script of a bare language: a phone reports none unless the user chose one.
    const script = loc.script ?? null;
    return { language: WITHDRAWN[lang] ?? lang, script, region: loc.region ?? null };
  } catch {
    const parts = clean.split('-');
    const lang = (parts[0] ?? '').toLowerCase();
    const script = parts.slice(1).find((p) => /^[A-Za-z]{4}$/.test(p)) ?? null;
    const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p)) ?? null;
    return {
      language: /^[a-z]{2,8}$/.test(lang) ? (WITHDRAWN[lang] ?? lang) : 'en',
      script: script ? script[0]!.toUpperCase() + script.slice(1).toLowerCase() : null,
      region: region ? region.toUpperCase() : null,
    };
  }
}

/** The browser's first preferred language stands for the phone's primary locale. */
export class BrowserLocale implements LocaleSource {
  primary(): DeviceLocale {
    const tag = navigator.languages?.[0] ?? navigator.language ?? 'en';
    return parseLocale(tag);
  }
}
