import { Observable } from '../core/observable';
import { after, every, type Cancel } from '../core/timers';
import { platform } from '../platform';
import type { Prefs } from '../platform/prefs/types';
import { Api, ApiError, offline, plainText } from './api';
import { isInt, isObj, parseStored, type Json } from '../core/json';
import { listKeyOf, marksKey, ruleOf } from './sync_keys';
import { reconcile, writeList } from './list_merge';

/**
 * Account synchronisation of the settings that follow the user from phone to phone.
 *
 * Each setting is one text value under a synchronised key, kept in the preferences store under
 * "sv:" + key. Local changes are marked dirty and pushed after a short pause; changes made on other
 * phones arrive by pulls every 60 s in the foreground, on resume and at start. The service stamps
 * every change with its time; the phone remembers, per key, the stamp its copy is based on and sends
 * it with each change, and keeps the account version up to which it has seen changes.
 *
 * The account keeps the last value it was sent, so two phones that change one list at once (a
 * coin's drawings, the alerts) would each replace the other's change. Such lists are merged
 * element by element instead (list_merge.ts), whenever a pull or a push answer brings another
 * phone's list, also over a change of this phone's that waits to go up; their removals and edit
 * times travel beside them under a key of their own, which only `Sync` writes.
 */

/** A value longer than this never leaves the phone. */
const MAX_VALUE = 400 * 1024;
/** Values and keys of one push stay within this (the first value always goes). */
const MAX_PUSH = 1200 * 1024;
const PULL_EVERY = 60_000;

/** A failed disk write is not the caller's concern: the in-memory view already holds the value. */
function quietly(p: Promise<void>): void {
  p.catch(() => {});
}

/** The service's answer did not have the shape the protocol gives it. */
class MalformedAnswer extends Error {}

export class Sync {
  private constructor() {}

  private static _prefs: Prefs | null = null;
  private static _meta = new Map<string, number>();
  private static _dirty = new Set<string>();
  private static _ver = 0;

  /** Keys whose local value a pull or push replaced; a new set on every such change. */
  static readonly changed = new Observable<ReadonlySet<string>>(new Set());

  /** Undecided (null) until a pull succeeds; off after a 401 or a sign-out. */
  private static _on: boolean | null = null;
  private static _fg = true;
  private static _pushBusy = false;
  private static _pullBusy = false;
  private static _pulling: Promise<void> | null = null;
  private static _retries = 0;
  private static _debounce: Cancel | null = null;
  /** The debounce timer is waiting out a back-off after a failed push. */
  private static _backingOff = false;
  private static _tick: Cancel | null = null;
  private static _watchingOffline = false;
  /**
   * Bumped by every start and sign-out. An answer that arrives after the epoch changed belongs to
   * a session (or an account) that is no longer the current one and is not applied.
   */
  private static _epoch = 0;
  /** What the app last read or wrote of each list, by key. */
  private static _seen = new Map<string, string | null>();
  private static _lastStamp = 0;

  // ---------------------------------------------------------------- the local store

  static async init(): Promise<void> {
    const p = platform.prefs;
    Sync._prefs = p;
    Sync._meta = Sync._readMeta(p.getString('sync.meta') ?? '{}');
    Sync._dirty = new Set(p.getStringList('sync.dirty') ?? []);
    Sync._ver = p.getInt('sync.ver') ?? 0;
  }

  private static _readMeta(text: string): Map<string, number> {
    try {
      const m: unknown = parseStored(text);
      if (!isObj(m)) return new Map();
      const out = new Map<string, number>();
      for (const [k, t] of Object.entries(m)) {
        if (!isInt(t)) return new Map();
        out.set(k, t);
      }
      return out;
    } catch {
      return new Map();
    }
  }

  static mine(key: string): boolean {
    return ruleOf(key) !== null;
  }

  static get(key: string): string | null {
    const v = Sync._value(key);
    if (Sync._prefs && ruleOf(key) === 'list') Sync._seen.set(key, v);
    return v;
  }

  /** The local value, as `Sync` itself reads it: the app has not seen it by this. */
  private static _value(key: string): string | null {
    return Sync._prefs?.getString('sv:' + key) ?? null;
  }

  static json(key: string): unknown {
    const v = Sync.get(key);
    return v === null ? null : parseStored(v);
  }

  static set(key: string, value: string | null): void {
    const rule = ruleOf(key);
    if (!Sync._prefs || rule === null || rule === 'marks') return;
    const held = Sync._value(key);
    if (rule === 'list') {
      Sync._writeList(key, value, held);
      return;
    }
    if (value !== held) Sync._change(key, value);
  }

  /**
   * A write of a list by its owner. The owner may not have seen what a pull merged in since it
   * last read the list (a drawing kit busy with a tool, for one): elements it left out of what it
   * saw are its removals, and what it never saw stays.
   */
  private static _writeList(key: string, value: string | null, held: string | null): void {
    const seen = Sync._seen.has(key) ? Sync._seen.get(key)! : held;
    Sync._seen.set(key, value);
    if (value === held) return;
    const mk = marksKey(key);
    const w = writeList(value, seen, held, Sync._value(mk), Sync._stamp());
    if (w === null) {
      Sync._change(key, value);
      return;
    }
    if (w.list !== held) Sync._change(key, w.list);
    if (w.marks !== Sync._value(mk)) Sync._change(mk, w.marks);
  }

  /** A local change: kept, marked dirty and pushed after a pause. */
  private static _change(key: string, value: string | null): void {
    Sync._store(key, value);
    Sync._dirty.add(key);
    Sync._keepDirty();
    Sync.soon();
  }

  /** The time of a local edit: the clock, but always after the previous edit's. */
  private static _stamp(): number {
    Sync._lastStamp = Math.max(Date.now(), Sync._lastStamp + 1);
    return Sync._lastStamp;
  }

  static seed(key: string, value: string): void {
    const rule = ruleOf(key);
    if (!Sync._prefs || rule === null || rule === 'marks' || Sync._value(key) !== null) return;
    Sync._store(key, value);
  }

  static keys(): string[] {
    const p = Sync._prefs;
    if (!p) return [];
    return p
      .keys()
      .filter((k) => k.startsWith('sv:'))
      .map((k) => k.slice(3));
  }

  private static _store(key: string, value: string | null): void {
    const p = Sync._prefs;
    if (!p) return;
    quietly(value === null ? p.remove('sv:' + key) : p.setString('sv:' + key, value));
  }

  private static _keepMeta(): void {
    const p = Sync._prefs;
    if (!p) return;
    quietly(p.setString('sync.meta', JSON.stringify(Object.fromEntries(Sync._meta))));
    Sync._keepDirty();
    quietly(p.setInt('sync.ver', Sync._ver));
  }

  private static _keepDirty(): void {
    const p = Sync._prefs;
    if (!p) return;
    quietly(p.setStringList('sync.dirty', [...Sync._dirty]));
  }

  // ---------------------------------------------------------------- on and off

  static async start(): Promise<void> {
    Sync._epoch++;
    Sync._on = null;
    Sync._watchOffline();
    // A pull of the previous session may still be running; this start needs a pull of its own.
    if (Sync._pulling) await Sync._pulling;
    await Sync.pull();
    await Sync.push();
    Sync._tick?.();
    Sync._tick = every(PULL_EVERY, () => {
      // Undecided means the first pull has not come through yet (the service was out of reach):
      // keep trying it instead of waiting for a resume.
      if (Sync._on !== false && Sync._fg) void Sync.pull();
    });
  }

  static async signedOut(): Promise<void> {
    Sync._epoch++;
    Sync._on = false;
    Sync._debounce?.();
    Sync._debounce = null;
    Sync._backingOff = false;
  }

  static foreground(fg: boolean): void {
    Sync._fg = fg;
    if (!Api.signedIn) return;
    if (fg) void Sync.pull().then(() => Sync.push());
    else void Sync.push();
  }

  /** When the service comes back after a start that could not reach it, the first pull goes at once. */
  private static _watchOffline(): void {
    if (Sync._watchingOffline) return;
    Sync._watchingOffline = true;
    offline.addListener(() => {
      if (!offline.value && Sync._on === null && Sync._tick !== null && Sync._fg && Api.signedIn) {
        void Sync.pull().then(() => Sync.push());
      }
    });
  }

  static soon(ms = 2000): void {
    if (Sync._on === false || !Api.signedIn) return;
    Sync._debounce?.();
    Sync._backingOff = false;
    Sync._debounce = after(ms, () => {
      Sync._debounce = null;
      Sync._backingOff = false;
      void Sync.push();
    });
  }

  private static _retry(): void {
    Sync._retries = Math.min(Math.max(Sync._retries + 1, 1), 6);
    Sync.soon(2 ** Sync._retries * 2000);
    Sync._backingOff = Sync._debounce !== null;
  }

  // ---------------------------------------------------------------- push

  static async push(): Promise<void> {
    if (Sync._pushBusy || Sync._on !== true || Sync._dirty.size === 0 || !Api.signedIn || !Sync._prefs) return;
    Sync._pushBusy = true;
    const epoch = Sync._epoch;
    const replaced = new Set<string>();
    let backedOff = false;
    const sent = new Map<string, string | null>();
    try {
      const set: Record<string, string> = {};
      const del: string[] = [];
      const base: Record<string, number> = {};
      let size = 0;
      for (const k of [...Sync._dirty]) {
        if (!Sync.mine(k)) {
          Sync._dirty.delete(k);
          continue;
        }
        const v = Sync._value(k);
        if (v === null) {
          del.push(k);
          base[k] = Sync._meta.get(k) ?? 0;
          sent.set(k, null);
          continue;
        }
        if (v.length > MAX_VALUE) {
          Sync._dirty.delete(k);
          continue;
        }
        if (size > 0 && size + v.length > MAX_PUSH) continue;
        set[k] = v;
        base[k] = Sync._meta.get(k) ?? 0;
        sent.set(k, v);
        size += v.length + k.length;
      }
      if (sent.size === 0) {
        Sync._keepDirty();
        return;
      }
      const ans = await Api.post('/api/sync', { set, del, base });
      if (epoch !== Sync._epoch) return;
      const items = ans['items'];
      if (!isObj(items)) throw new MalformedAnswer('push answer without items');
      Sync._retries = 0;
      for (const [k, v] of sent) if (Sync._value(k) === v) Sync._dirty.delete(k);
      let n = 0;
      const lists = new _Told();
      for (const [k, e] of Object.entries(items)) {
        n++;
        const rule = ruleOf(k);
        if (rule === null || !isObj(e) || !isInt(e['t'])) continue;
        Sync._meta.set(k, e['t']);
        const v = e['v'];
        if (typeof v !== 'string' || v === Sync._value(k)) continue;
        if (rule !== 'replace') lists.value(k, v, e['t']);
        else if (!Sync._dirty.has(k)) {
          Sync._store(k, v);
          replaced.add(k);
        }
      }
      // Another phone's list won the push: both merge, and the merge goes up next.
      for (const [k, told] of lists.byList) Sync._reconcile(k, told, false, replaced);
      const ver = ans['ver'];
      // Only when nobody else wrote in between may the phone skip ahead to the new version.
      if (isInt(ver) && ver === Sync._ver + n) Sync._ver = ver;
      Sync._keepMeta();
    } catch (e) {
      if (epoch === Sync._epoch) {
        if (e instanceof ApiError && e.status === 401) {
          Sync._on = false;
        } else if (e instanceof ApiError && e.status === 400) {
          // The account refuses what was sent; a value changed since then is a new one and still goes.
          for (const [k, v] of sent) if (Sync._value(k) === v) Sync._dirty.delete(k);
          Sync._keepDirty();
        } else {
          Sync._retry();
          backedOff = true;
        }
      }
    } finally {
      Sync._pushBusy = false;
      if (replaced.size > 0) Sync.changed.value = replaced;
      if (Sync._dirty.size > 0 && Sync._on === true && !backedOff) Sync.soon(300);
    }
  }

  // ---------------------------------------------------------------- pull

  static pull(): Promise<void> {
    if (Sync._pullBusy || !Api.signedIn || !Sync._prefs) return Promise.resolve();
    const run = Sync._pull(Sync._prefs);
    Sync._pulling = run;
    return run;
  }

  private static async _pull(p: Prefs): Promise<void> {
    Sync._pullBusy = true;
    const epoch = Sync._epoch;
    const replaced = new Set<string>();
    try {
      const who = p.getString('sync.who');
      let ans = Sync._answer(await Api.get(`/api/sync?since=${who !== null ? Sync._ver : 0}`));
      if (epoch !== Sync._epoch) return;
      Sync._on = true;
      let first = who === null || ans.who !== who;
      if (who !== null && ans.who !== who) {
        // Another account: nothing of the previous one may stay or travel to this one.
        for (const k of Sync.keys()) {
          Sync._store(k, null);
          replaced.add(k);
        }
        Sync._meta = new Map();
        Sync._dirty = new Set();
        Sync._seen.clear();
        Sync._ver = 0;
        Sync._keepMeta();
        ans = Sync._answer(await Api.get('/api/sync?since=0'));
        if (epoch !== Sync._epoch) return;
        first = true;
      }
      // Lists and their marks are gathered first: each list merges with its marks.
      const lists = new _Told();
      for (const [k, e] of Object.entries(ans.items)) {
        const rule = ruleOf(k);
        if (rule === null) continue;
        if (rule === 'replace' && Sync._dirty.has(k)) continue;
        if (!isObj(e) || !isInt(e['t'])) continue;
        const raw = e['v'];
        if (raw !== undefined && raw !== null && typeof raw !== 'string') continue;
        const v = raw ?? null;
        if (rule !== 'replace') {
          lists.value(k, v ?? undefined, e['t']);
          continue;
        }
        Sync._meta.set(k, e['t']);
        const local = Sync._value(k);
        if (first && v !== null && local !== null && v !== local) quietly(p.setString('sync.old:' + k, local));
        if (v === null || v === local) continue;
        Sync._store(k, v);
        replaced.add(k);
      }
      for (const [k, e] of Object.entries(ans.dels)) {
        const rule = ruleOf(k);
        if (rule === null || !isObj(e) || !isInt(e['t'])) continue;
        if (rule !== 'replace') {
          lists.value(k, null, e['t']);
          continue;
        }
        if (Sync._dirty.has(k)) continue;
        Sync._meta.set(k, e['t']);
        if (Sync._value(k) !== null) {
          Sync._store(k, null);
          replaced.add(k);
        }
      }
      for (const [k, told] of lists.byList) Sync._reconcile(k, told, first, replaced);
      if (first) {
        // Values the phone held before the account knew them go up.
        for (const k of Sync.keys()) if (!Object.hasOwn(ans.items, k) && !Sync._meta.has(k)) Sync._dirty.add(k);
      }
      if (ans.ver !== null) Sync._ver = ans.ver;
      quietly(p.setString('sync.who', ans.who));
      Sync._keepMeta();
    } catch (e) {
      if (epoch === Sync._epoch && e instanceof ApiError && e.status === 401) Sync._on = false;
    } finally {
      Sync._pullBusy = false;
      Sync._pulling = null;
      if (replaced.size > 0) Sync.changed.value = replaced;
      // A pull does not cut short the wait after a failed push: the back-off keeps its pace.
      if (Sync._dirty.size > 0 && !Sync._backingOff) Sync.soon(500);
    }
  }

  /** Reads a pull answer leniently; one without an object or an account identity is refused. */
  private static _answer(v: unknown): { who: string; items: Json; dels: Json; ver: number | null } {
    if (!isObj(v)) throw new MalformedAnswer('pull answer is not an object');
    const who = v['who'];
    if (typeof who !== 'string' && typeof who !== 'number') throw new MalformedAnswer('pull answer without "who"');
    return {
      who: plainText(who),
      items: isObj(v['items']) ? v['items'] : {},
      dels: isObj(v['dels']) ? v['dels'] : {},
      ver: isInt(v['ver']) ? v['ver'] : null,
    };
  }

  // ---------------------------------------------------------------- merge

  /**
   * Takes what an answer told of a list and its marks. Lists merge element by element, also over
   * a change of the phone's that waits to go up; the merge goes up when the account lacks some of
   * it. A value that is not a list follows the rules of a plain value.
   */
  private static _reconcile(key: string, told: _ListTold, first: boolean, replaced: Set<string>): void {
    const mk = marksKey(key);
    const local = Sync._value(key);
    const localMarks = Sync._value(mk);
    const r = reconcile({ list: told.list?.v, marks: told.marks?.v }, local, localMarks, Date.now());
    if (r === null) {
      Sync._plain(key, told.list, first, replaced);
      Sync._plain(mk, told.marks, false, null);
      return;
    }
    if (told.list) Sync._meta.set(key, told.list.t);
    if (told.marks) Sync._meta.set(mk, told.marks.t);
    if (r.list !== local) {
      Sync._store(key, r.list);
      replaced.add(key);
    }
    if (r.marks !== localMarks) Sync._store(mk, r.marks);
    // The first synchronisation sends the phone's side of a list the account also holds.
    const v = told.list?.v;
    if (r.pushList || (first && typeof v === 'string' && local !== null && v !== local)) Sync._dirty.add(key);
    if (r.pushMarks) Sync._dirty.add(mk);
  }

  /**
   * A value of a list key that is not a list: the account's replaces the phone's unless the phone
   * changed it since; on a first synchronisation the account's stays and goes up again.
   */
  private static _plain(key: string, told: _Value | undefined, first: boolean, replaced: Set<string> | null): void {
    // A removal never takes away a change of the phone's that waits to go up.
    if (told === undefined || (Sync._dirty.has(key) && (!first || told.v === null))) return;
    Sync._meta.set(key, told.t);
    const v = told.v;
    if (v === undefined) return;
    const local = Sync._value(key);
    if (v === local || (v === null && local === null)) return;
    Sync._store(key, v);
    replaced?.add(key);
    if (first && v !== null && local !== null) Sync._dirty.add(key);
  }
}

/** One value an answer told: the text, null when the account holds none, undefined when it does not say. */
interface _Value {
  readonly v: string | null | undefined;
  readonly t: number;
}

interface _ListTold {
  list?: _Value;
  marks?: _Value;
}

/** What an answer told of the lists and their marks, by list key. */
class _Told {
  readonly byList = new Map<string, _ListTold>();

  value(key: string, v: string | null | undefined, t: number): void {
    const marks = ruleOf(key) === 'marks';
    const list = marks ? listKeyOf(key) : key;
    let told = this.byList.get(list);
    if (told === undefined) this.byList.set(list, (told = {}));
    if (marks) told.marks = { v, t };
    else told.list = { v, t };
  }
}
