/**
 * Every setting that follows the user from phone to phone, once, with the rule by which two
 * phones' values of it come together. Code that reads or writes a synchronised setting names it
 * from here; `Sync` asks `ruleOf` instead of knowing the keys itself.
 */

/**
 * - "replace": one value; the account's copy replaces the phone's unless the phone changed it
 *   since (then the phone's goes up, as the newer edit).
 * - "list": a JSON list of objects that carry an "id"; two phones' lists are merged element by
 *   element, and removals travel as marks under the key's `marksKey` (see list_merge.ts).
 * - "marks": the removal and edit stamps of a "list" key; written by `Sync` itself, never by
 *   the owner of the list.
 */
export type SyncRule = 'replace' | 'list' | 'marks';

/** The fixed keys, by the name the app knows them by. */
export const SyncKey = {
  layers: 'valdrine-layers',
  chartSettings: 'valdrine-chart-settings',
  customTfs: 'valdrine-tf-custom',
  chartType: 'valdrine-ctype',
  theme: 'valdrine-theme',
  drawMagnet: 'valdrine-dw-magnet',
  drawFavs: 'valdrine-dw-fav',
  drawFavBar: 'valdrine-dw-favbar',
  drawStay: 'valdrine-dw-stay',
  drawStyles: 'valdrine-dw-styles',
  alerts: 'valdrine-alerts-v1',
} as const;

export type FixedSyncKey = (typeof SyncKey)[keyof typeof SyncKey];

/** A coin's drawings (every timeframe of it under one key) begin with this, followed by the base. */
const DRAWINGS = 'valdrine-drawings:';
/** The marks of a coin's drawings: this, followed by the base. */
const DRAWING_MARKS = 'valdrine-drawings-marks:';
const ALERT_MARKS = 'valdrine-alerts-v1-marks';

const FIXED: ReadonlyMap<string, SyncRule> = new Map<string, SyncRule>([
  [SyncKey.layers, 'replace'],
  [SyncKey.chartSettings, 'replace'],
  [SyncKey.customTfs, 'replace'],
  [SyncKey.chartType, 'replace'],
  [SyncKey.theme, 'replace'],
  [SyncKey.drawMagnet, 'replace'],
  [SyncKey.drawFavs, 'replace'],
  [SyncKey.drawFavBar, 'replace'],
  [SyncKey.drawStay, 'replace'],
  [SyncKey.drawStyles, 'replace'],
  [SyncKey.alerts, 'list'],
  [ALERT_MARKS, 'marks'],
]);

/** The keys of one name each: the fixed settings and the alerts' marks. */
export const FIXED_KEYS: ReadonlySet<string> = new Set(FIXED.keys());

/** The drawing preferences: a change of any of them reloads the drawing tools' settings. */
export const DRAW_PREF_KEYS: ReadonlySet<string> = new Set([SyncKey.drawMagnet, SyncKey.drawFavs, SyncKey.drawFavBar, SyncKey.drawStay, SyncKey.drawStyles]);

/** The synchronised key of a coin's drawings. */
export function drawingsKey(base: string): string {
  return DRAWINGS + base;
}

/** Whether the key holds a coin's drawings. */
export function isDrawingsKey(key: string): boolean {
  return key.startsWith(DRAWINGS);
}

/** How the key's values of two phones come together; null for a key that is not synchronised. */
export function ruleOf(key: string): SyncRule | null {
  const fixed = FIXED.get(key);
  if (fixed !== undefined) return fixed;
  if (key.startsWith(DRAWINGS)) return 'list';
  if (key.startsWith(DRAWING_MARKS)) return 'marks';
  return null;
}

/** Where the marks of a "list" key are kept. */
export function marksKey(listKey: string): string {
  if (listKey === SyncKey.alerts) return ALERT_MARKS;
  if (listKey.startsWith(DRAWINGS)) return DRAWING_MARKS + listKey.slice(DRAWINGS.length);
  throw new RangeError(`${JSON.stringify(listKey)} is not a list key`);
}

/** The "list" key whose marks a "marks" key holds. */
export function listKeyOf(marks: string): string {
  if (marks === ALERT_MARKS) return SyncKey.alerts;
  if (marks.startsWith(DRAWING_MARKS)) return DRAWINGS + marks.slice(DRAWING_MARKS.length);
  throw new RangeError(`${JSON.stringify(marks)} is not a marks key`);
}
