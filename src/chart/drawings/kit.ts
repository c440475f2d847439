import { isObj, parseStored, type Json } from '../../core/json';
import { Sync } from '../../data/sync';
import { drawingsKey, isDrawingsKey, SyncKey } from '../../data/sync_keys';
import { platform } from '../../platform';
import { Drawing, drawPoint } from './drawing';

const FAV = SyncKey.drawFavs;
const FAV_BAR = SyncKey.drawFavBar;
const MAGNET = SyncKey.drawMagnet;
const STAY = SyncKey.drawStay;
/** The user's default style per tool, written by the drawing settings sheet. */
export const DRAW_STYLES = SyncKey.drawStyles;

const DEFAULT_FAVS: readonly string[] = ['trend', 'hline', 'fib', 'rect', 'long'];
/** A clone lands this many bars to the right of its source, clear of it. */
const CLONE_SHIFT_BARS = 5;

/** The synchronised key of a coin's drawings (every timeframe under one key). */
export function coinDrawingsKey(base: string): string {
  return drawingsKey(base);
}

/** The device-only key of the drawings of one game deal on one timeframe. */
export function gameDrawingsKey(deal: string, tf: string): string {
  return `draw.GAME-${deal}.${tf}`;
}

/** What the kit needs of the screen that completes a drawing. */
export interface DrawHost {
  /** False once the screen is gone. */
  readonly mounted: boolean;
  /** Asks for the note of a text tool; null when the user cancels or dismisses the prompt. */
  askText(type: string): Promise<string | null>;
}

/** The screen's state update: runs the change, then rebuilds the screen. */
export type StateUpdate = (change: () => void) => void;

function _valid(list: readonly unknown[], i: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < list.length;
}

/** A failed disk write is not the caller's concern: the kit already holds the list. */
function _quietly(p: Promise<void>): void {
  p.catch(() => {});
}

/**
 * Identities given to drawings that had none, by the raw map they were saved with. Every copy of
 * a drawing (a drag, a stale list still held by the chart) shares that map, so each of them saves
 * under the identity the first save gave, and the account never sees one drawing twice.
 */
const _given = new WeakMap<object, { id: unknown; z: unknown }>();
/** Drawings whose raw map is exactly the synchronised form they were saved as. */
const _saved = new WeakSet<Drawing>();

const _set = (m: Json, key: string) => m[key] !== undefined && m[key] !== null;

/** The drawing as it is kept after a synchronised save: its raw map is its synchronised form. */
function _identified(d: Drawing, tf: string): Drawing {
  if (_saved.has(d) && d.raw['text'] === d.text) return d;
  const web = d.toWeb(tf);
  if (!_set(d.raw, 'id')) {
    const had = _given.get(d.raw);
    if (had === undefined) _given.set(d.raw, { id: web['id'], z: web['z'] });
    else {
      web['id'] = had.id;
      if (!_set(d.raw, 'z')) web['z'] = had.z;
    }
  }
  const kept = new Drawing(d.type, d.pts, web, d.text);
  _saved.add(kept);
  return kept;
}

interface _Read {
  readonly list: readonly Drawing[];
  /** Something stored could not be read: the stored text holds more than the list shows. */
  readonly lost: boolean;
}

/**
 * The drawings of one chart screen with their persistence and the user's drawing preferences.
 * The coin screen keeps one per coin under a synchronised key; the game's play screen one per deal
 * and timeframe under a device-only key.
 *
 * The drawing list is replaced, never changed in place, so whoever holds an earlier list (the
 * chart while it paints) never sees it half edited.
 */
export class DrawKit {
  /** The drawings of `key`; a new list on every change. */
  drawings: readonly Drawing[] = [];
  /** The last result of the measure tool; shown over the drawings, never stored. */
  measure: Drawing | null = null;
  /** null selects, "erase" erases, "measure" measures, else the catalogue tool being placed. */
  tool: string | null = null;
  /** 0 off, 1 weak, 2 strong. */
  magnet = 0;
  /** Keep the tool after a drawing is completed. */
  keep = false;
  /** Hide every drawing; never stored. */
  hideAll = false;
  /** Show the favourite tools on the tool bar. */
  favBar = true;
  /** Favourite tool ids in the order they were added; a new set on every change. */
  favs: ReadonlySet<string> = new Set(DEFAULT_FAVS);
  /** Where the list is stored; an empty key stores nothing. */
  key = '';
  /** The timeframe written into drawings of the synchronised form. */
  tf = '4h';
  /** Index of the selected drawing. */
  selected: number | null = null;

  /** Bumped by every load; a load that is no longer the latest applies nothing. */
  private _loads = 0;
  private _loading = false;
  /** The elements of a list loaded with something left out: not written back until it changes. */
  private _partial: readonly Drawing[] | null = null;

  /** Whether the list goes to the account. */
  get synced(): boolean {
    return isDrawingsKey(this.key);
  }

  /** Points the kit at a stored list and reads it. */
  async load(key: string): Promise<void> {
    const n = ++this._loads;
    this.key = key;
    this.selected = null;
    this._loading = true;
    const read = await this._read(key);
    // A later load, or another key set meanwhile, owns the kit now: this list belongs elsewhere.
    if (n !== this._loads) return;
    this._loading = false;
    if (this.key !== key) return;
    this.drawings = read.list;
    this._partial = read.lost ? [...read.list] : null;
  }

  private async _read(key: string): Promise<_Read> {
    return isDrawingsKey(key) ? DrawKit._readSynced(key) : DrawKit._readLocal(key);
  }

  private static _readSynced(key: string): _Read {
    const v = Sync.json(key);
    if (!Array.isArray(v)) return { list: [], lost: Sync.get(key) !== null };
    const list: Drawing[] = [];
    for (const e of v as unknown[]) {
      const d = Drawing.fromWeb(e);
      if (d !== null) list.push(d);
    }
    return { list, lost: list.length !== v.length };
  }

  private static _readLocal(key: string): _Read {
    const p = platform.prefs;
    const text = p.getString(key);
    if (text === null) return { list: [], lost: p.has(key) };
    let v: unknown;
    try {
      v = parseStored(text);
    } catch {
      return { list: [], lost: true };
    }
    if (!Array.isArray(v)) return { list: [], lost: true };
    // One element that cannot be read costs only itself, as on the synchronised side.
    const list: Drawing[] = [];
    for (const e of v as unknown[]) {
      try {
        list.push(Drawing.fromJson(e));
      } catch {
        // left out
      }
    }
    return { list, lost: list.length !== v.length };
  }

  /** True while the list is still exactly the one an incomplete load produced. */
  private _untouched(): boolean {
    const was = this._partial;
    if (was === null) return false;
    const now = this.drawings;
    return now.length === was.length && now.every((d, i) => d === was[i]);
  }

  /** Stores the list under `key`. */
  async save(): Promise<void> {
    const key = this.key;
    // During a load the list still belongs to the previous key.
    if (key === '' || this._loading) return;
    // What could not be read stays stored until the user changes the list.
    if (this._untouched()) return;
    this._partial = null;
    if (this.synced) {
      const tf = this.tf;
      const before = this.drawings;
      const kept = before.map((d) => _identified(d, tf));
      if (kept.some((d, i) => d !== before[i])) this.drawings = kept;
      Sync.set(key, kept.length === 0 ? null : JSON.stringify(kept.map((d) => d.raw)));
    } else {
      _quietly(platform.prefs.setString(key, JSON.stringify(this.drawings.map((d) => d.toJson()))));
    }
  }

  /** Deletes a drawing. */
  remove(i: number): void {
    if (!_valid(this.drawings, i)) return;
    this.drawings = this.drawings.filter((_, j) => j !== i);
    this.selected = null;
    void this.save();
  }

  /**
   * Deletes the drawing the eraser hit. The selection stays on the drawing it was on: it is
   * cleared when that one goes and moves down by one when a drawing before it goes, so whatever
   * acts on the selected drawing never reaches a neighbour.
   */
  erase(i: number): void {
    if (!_valid(this.drawings, i)) return;
    this.drawings = this.drawings.filter((_, j) => j !== i);
    const sel = this.selected;
    if (sel !== null) this.selected = sel === i ? null : sel > i ? sel - 1 : sel;
    void this.save();
  }

  /** Appends a copy five bars later and selects it; the save gives it an identity of its own. */
  clone(i: number, barSeconds: number): void {
    if (!_valid(this.drawings, i)) return;
    const src = this.drawings[i]!;
    // Own-key copy: nested values such as the style map stay shared with the source.
    const raw: Json = { ...src.raw };
    delete raw['id'];
    raw['z'] = Math.floor(Date.now());
    const shift = CLONE_SHIFT_BARS * barSeconds;
    const copy = new Drawing(src.type, src.pts.map((p) => drawPoint(p.t + shift, p.price)), raw, src.text);
    this.drawings = [...this.drawings, copy];
    this.selected = this.drawings.length - 1;
    void this.save();
  }

  /** Replaces a drawing after a drag or a change of look. */
  moved(i: number, d: Drawing): void {
    if (!_valid(this.drawings, i)) return;
    this.drawings = this.drawings.map((e, j) => (j === i ? d : e));
    void this.save();
  }

  /**
   * Takes a drawing the chart completed: asks for its note when the tool wants one, gives it the
   * user's default style, adds it (a measurement replaces the last one instead) and saves.
   */
  async drawn(host: DrawHost, d: Drawing, update: StateUpdate): Promise<void> {
    const key = this.key;
    let text = d.text;
    if (d.tool?.needsText === true) {
      const answer = await host.askText(d.type);
      if (answer === null || !host.mounted) return;
      // The prompt stayed open over a change of coin: the drawing was placed on the other chart.
      if (this.key !== key) return;
      text = answer.trim();
    }
    let raw = d.raw;
    if (this.synced && !_set(raw, 'style')) {
      const styles = Sync.json(DRAW_STYLES);
      const own = isObj(styles) && Object.hasOwn(styles, d.type) ? styles[d.type] : undefined;
      // A copy through JSON, so editing this drawing's look never edits the stored default.
      if (isObj(own)) raw = { ...raw, style: JSON.parse(JSON.stringify(own)) as unknown };
    }
    const done = raw === d.raw && text === d.text ? d : new Drawing(d.type, d.pts, raw, text);
    const measured = done.type === 'measure';
    update(() => {
      if (measured) this.measure = done;
      else this.drawings = [...this.drawings, done];
      if (!this.keep) this.tool = null;
    });
    if (!measured) void this.save();
  }

  /** Reads the drawing preferences, each leniently, falling back to older device values. */
  async loadPrefs(): Promise<void> {
    const p = platform.prefs;
    const favs = Sync.json(FAV);
    if (Array.isArray(favs)) this.favs = new Set((favs as unknown[]).filter((f): f is string => typeof f === 'string'));
    else {
      const old = p.getStringList('drawFavs');
      if (old !== null) this.favs = new Set(old);
    }
    const bar = Sync.json(FAV_BAR);
    this.favBar = typeof bar === 'boolean' ? bar : (p.getBool('favBar') ?? true);
    const magnet = Sync.json(MAGNET);
    this.magnet = magnet === 0 || magnet === 1 || magnet === 2 ? magnet : p.getBool('magnet') === true ? 1 : 0;
    const stay = Sync.json(STAY);
    if (typeof stay === 'boolean') this.keep = stay;
  }

  setFavBar(on: boolean): void {
    this.favBar = on;
    Sync.set(FAV_BAR, JSON.stringify(on));
  }

  setKeep(on: boolean): void {
    this.keep = on;
    Sync.set(STAY, JSON.stringify(on));
  }

  setMagnet(mode: number): void {
    if (mode !== 0 && mode !== 1 && mode !== 2) return;
    this.magnet = mode;
    Sync.set(MAGNET, JSON.stringify(mode));
  }

  /** Adds a favourite at the end, or removes it. */
  toggleFav(id: string): void {
    const next = new Set(this.favs);
    if (!next.delete(id)) next.add(id);
    this.favs = next;
    Sync.set(FAV, JSON.stringify([...next]));
  }
}
