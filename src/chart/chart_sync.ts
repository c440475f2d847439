import { platform } from '../platform';
import { ChartStyle } from './style';
import { LayerSwitches } from './valdrine_chart/switches';
import { Drawing } from './drawings/drawing';
import { Sync } from '../data/sync';
import { drawingsKey, SyncKey } from '../data/sync_keys';
import { isObj, parseStored } from '../core/json';

/**
 * The chart's settings as the account carries them: the appearance document and theme applied to
 * `ChartStyle` and published from it, the chart type, layer switches and custom timeframes for the
 * coin screen, and the one-time move of what older versions kept only on the phone.
 */

const SETTINGS = SyncKey.chartSettings;
const THEME = SyncKey.theme;
const CTYPE = SyncKey.chartType;
const LAYERS = SyncKey.layers;
const CUSTOM_TFS = SyncKey.customTfs;

const CHART_TYPES: ReadonlySet<string> = new Set(['candles', 'hollow', 'bars', 'line', 'area', 'heikin']);
const OLD_DRAWINGS = /^draw\.([A-Z0-9]{1,20})\.([0-9]+[mhdw])$/;
const TIMEFRAME = /^\d{1,4}[mhdw]$/;
const MAX_CUSTOM_TFS = 12;

export class ChartSync {
  private constructor() {}

  private static _wired = false;

  /** Carries the settings and drawings of older versions into synchronised keys, once. */
  static async migrate(): Promise<void> {
    const p = platform.prefs;
    if (p.getBool('sync.migrated') === true) return;

    const byBase = new Map<string, Record<string, unknown>[]>();
    for (const key of p.keys()) {
      const m = OLD_DRAWINGS.exec(key);
      if (!m) continue;
      const base = m[1]!;
      const tf = m[2]!;
      const list = byBase.get(base) ?? [];
      byBase.set(base, list);
      try {
        const text = p.has(key) ? p.getString(key) : '[]';
        if (text === null) throw new TypeError('not text');
        const items: unknown = parseStored(text);
        if (!Array.isArray(items)) throw new TypeError('not a list');
        const now = Date.now();
        items.forEach((item: unknown, i) => {
          if (!isObj(item)) throw new TypeError('not an object');
          const web = Drawing.fromJson(item).toWeb(tf);
          web['z'] = now + i;
          list.push(web);
        });
      } catch {
        // This key's remaining drawings cannot be read; what came before stays.
      }
    }
    for (const [base, list] of byBase) if (list.length > 0) Sync.seed(drawingsKey(base), JSON.stringify(list));

    const layers = p.getString('layers');
    if (layers !== null) {
      try {
        const doc = parseStored(layers);
        if (doc === null) throw new TypeError('not JSON');
        Sync.seed(LAYERS, JSON.stringify(LayerSwitches.fromJson(doc).toJson()));
      } catch {
        // unreadable old layers: the defaults stay
      }
    }

    Sync.seed(SETTINGS, JSON.stringify(ChartStyle.i.toWeb()));

    if (p.has('magnet')) Sync.seed(SyncKey.drawMagnet, p.getBool('magnet') === true ? '1' : '0');
    const favs = p.getStringList('drawFavs');
    if (favs !== null) Sync.seed(SyncKey.drawFavs, JSON.stringify(favs));
    if (p.has('favBar')) Sync.seed(SyncKey.drawFavBar, JSON.stringify(p.getBool('favBar') ?? true));

    await p.setBool('sync.migrated', true);
  }

  /** Applies the account's chart settings and theme and publishes every later change of them. */
  static wire(): void {
    ChartSync.applySettings();
    ChartSync.applyTheme();
    const s = ChartStyle.i;
    s.onSave = () => Sync.set(SETTINGS, JSON.stringify(s.toWeb()));
    s.onTheme = () => Sync.set(THEME, s.light ? 'light' : 'dark');
    if (ChartSync._wired) return;
    ChartSync._wired = true;
    Sync.changed.addListener(() => {
      const keys = Sync.changed.value;
      if (keys.has(SETTINGS)) ChartSync.applySettings();
      if (keys.has(THEME)) ChartSync.applyTheme();
    });
  }

  static applySettings(): void {
    const doc = Sync.json(SETTINGS);
    if (!isObj(doc)) return;
    try {
      ChartStyle.i.fromWeb(structuredClone(doc));
    } catch {
      // A document these settings cannot take is skipped; the synchronised value stays as it came.
    }
  }

  static applyTheme(): void {
    const v = Sync.get(THEME);
    if (v !== 'light' && v !== 'dark') return;
    const light = v === 'light';
    if (ChartStyle.i.light !== light) ChartStyle.i.setLight(light, { tell: false });
  }

  static ctype(): string {
    const v = Sync.get(CTYPE);
    return v !== null && CHART_TYPES.has(v) ? v : 'candles';
  }

  static saveCtype(type: string): void {
    Sync.set(CTYPE, type);
  }

  static layers(): LayerSwitches {
    const doc = Sync.json(LAYERS);
    return isObj(doc) ? LayerSwitches.fromJson(doc) : new LayerSwitches();
  }

  static saveLayers(layers: LayerSwitches): void {
    Sync.set(LAYERS, JSON.stringify(layers.toJson()));
  }

  static customTfs(): string[] {
    const v = Sync.json(CUSTOM_TFS);
    if (!Array.isArray(v)) return [];
    return v.filter((x): x is string => typeof x === 'string' && TIMEFRAME.test(x)).slice(0, MAX_CUSTOM_TFS);
  }

  static saveCustomTfs(list: readonly string[]): void {
    Sync.set(CUSTOM_TFS, JSON.stringify(list.slice(0, MAX_CUSTOM_TFS)));
  }
}
