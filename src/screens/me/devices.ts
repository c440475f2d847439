import { mon, tr } from '../../l10n';

// How a signed-in device reads in the profile's account section. Each test looks for a piece of
// text and the first that holds wins, so the order matters: Android agents also say "Linux",
// iPhone agents "Mac OS", Edge and Opera agents "Chrome/", Chrome agents "Safari/".

const _systems: readonly [string, string][] = [
  ['Android', 'Android'],
  ['iPhone', 'iPhone'],
  ['Mac OS', 'Mac'],
  ['Windows', 'Windows'],
  ['Linux', 'Linux'],
];

const _browsers: readonly [string, string][] = [
  ['Edg/', 'Edge'],
  ['OPR/', 'Opera'],
  ['Chrome/', 'Chrome'],
  ['Firefox/', 'Firefox'],
  ['Safari/', 'Safari'],
];

/** The device a user agent names: this app and its system, or a system and its browser. */
export function _device(ua: string): string {
  if (ua.startsWith('ValdrineApp')) {
    const os = ua.includes('Android') ? ' · Android' : ua.includes('iOS') ? ' · iPhone' : '';
    return tr('Valdrine app') + os;
  }
  const system = _systems.find(([k]) => ua.includes(k))?.[1] ?? tr('Device');
  const browser = _browsers.find(([k]) => ua.includes(k))?.[1];
  return browser === undefined ? system : `${system} · ${browser}`;
}

/** Whether the row shows a phone rather than a laptop. */
export function _isPhone(ua: string): boolean {
  return ua.includes('Android') || ua.includes('iPhone');
}

/** A day in the phone's local time: the day of the month, the month's short name and the year. */
export function _date(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getDate()} ${mon(d.getMonth() + 1)} ${d.getFullYear()}`;
}
