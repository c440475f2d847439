/*
 * Exercises DrawKit against a preferences disk held in memory: its preferences, loading and saving
 * of lists, and the edits that change a list. Every test calls fresh for its own modules, disk and
 * synchronisation, so nothing stored in one test reaches the next. The key given to load decides
 * the storage form: a coin key goes through Sync in the synchronised form, a game key straight to
 * preferences in the local form. Most edits are checked twice, in the kit's list and in the stored
 * text, and earlier lists are checked for being left unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PrefEntry } from '../../platform/prefs/types';

/**
 * Loading this key makes the kit synchronised, with its value stored under the "sv:" prefix; the
 * game key below gives a local list stored under the bare key.
 */
const BTC = 'valdrine-drawings:BTC';
const GAME = 'draw.GAME-d1.1h';

/**
 * A fresh process: its own synchronisation over a preferences disk holding `stored` ("sv:" keys
 * are synchronised values), and the kit module of that process.
 */
async function fresh(stored: Record<string, PrefEntry> = {}) {
  // Drops the module cache, so the imports below build new instances. With modules kept, Sync
  // would carry its values from one test into the next. This is also why the imports are made here
  // and not at the top.
  vi.resetModules();
  const { installPlatform } = await import('../../platform');
  const { FakeDisk, FakePrefs } = await import('../../platform/prefs/fake');
  const disk = new FakeDisk();
  for (const [k, e] of Object.entries(stored)) disk.data.set(k, e);
  const prefs = new FakePrefs(disk);
  // The platform has to be in place, with the stored entries already on the disk, before Sync.init
  // runs on it.
  installPlatform({ prefs });
  const { Sync } = await import('../../data/sync');
  await Sync.init();
  const m = await import('./index');
  // The spy still passes calls on, so the text also reaches the preferences. Being set after
  // Sync.init, it records only later writes.
  const setString = vi.spyOn(prefs, 'setString');
  /** The texts written under a preferences key, in order. */
  const writes = (key: string) => setString.mock.calls.filter(([k]) => k === key).map(([, v]) => v);
  return { ...m, Sync, prefs, writes };
}

const s = (v: string): PrefEntry => ({ t: 's', v });
const b = (v: boolean): PrefEntry => ({ t: 'b', v });
const l = (v: string[]): PrefEntry => ({ t: 'l', v });
/**
 * A text is stored exactly as given and anything else as JSON. So sv('no') stores text that is not
 * valid JSON, while sv('"2"') stores the JSON form of a string.
 */
const sv = (v: unknown): PrefEntry => s(typeof v === 'string' ? v : JSON.stringify(v));

/** A screen that answers the note prompt with `answer` and counts the rebuilds it was asked for. */
function host(answer: string | null = 'note', mounted = true) {
  const asked: string[] = [];
  let rebuilds = 0;
  return {
    mounted,
    asked,
    // The comma expression records the tool type first and then answers, so a test can check both
    // that the prompt opened and for which tool.
    askText: async (type: string) => (asked.push(type), answer),
    // Runs the change at once, before counting, so the kit's new state is in place when update
    // returns.
    update: (change: () => void) => (change(), rebuilds++),
    // A getter, because a plain property would keep the 0 it had when this object was made.
    get rebuilds() {
      return rebuilds;
    },
  };
}

// Several tests freeze the clock and fresh spies on the preferences; both are undone even when a
// test fails.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a new kit', () => {
  it('starts in select mode with the default preferences and stores nothing', async () => {
    const { DrawKit, writes } = await fresh();
    const k = new DrawKit();
    expect([k.drawings, k.measure, k.tool, k.magnet, k.keep, k.hideAll, k.favBar, k.key, k.tf, k.selected]).toEqual([[], null, null, 0, false, false, true, '', '4h', null]);
    expect([...k.favs]).toEqual(['trend', 'hline', 'fib', 'rect', 'long']);
    expect(k.synced).toBe(false);
    // The kit has no key before its first load, so a save has nowhere to go and must not write
    // under the empty key.
    await k.save();
    expect(writes('')).toEqual([]);
  });
});

describe('DrawKit.loadPrefs', () => {
  // A row gives the disk's entries and the preferences expected after loading. A synchronised
  // value of the right type wins, then an older device value, then the default: a magnet of 3 is
  // out of range, so the older `true` counts and gives 1. An empty synchronised favourites list is
  // a valid choice and beats the older list.
  it.each<[string, Record<string, PrefEntry>, { favs: string[]; favBar: boolean; magnet: number; keep: boolean }]>([
    ['nothing stored', {}, { favs: ['trend', 'hline', 'fib', 'rect', 'long'], favBar: true, magnet: 0, keep: false }],
    [
      'synchronised values',
      { 'sv:valdrine-dw-fav': sv(['ray', 'mystery']), 'sv:valdrine-dw-favbar': sv(false), 'sv:valdrine-dw-magnet': sv(2), 'sv:valdrine-dw-stay': sv(true) },
      { favs: ['ray', 'mystery'], favBar: false, magnet: 2, keep: true },
    ],
    ['favourites with other items and repeats', { 'sv:valdrine-dw-fav': sv(['ray', 3, null, 'ray', 'fib']) }, { favs: ['ray', 'fib'], favBar: true, magnet: 0, keep: false }],
    ['an empty favourites list', { 'sv:valdrine-dw-fav': sv([]), drawFavs: l(['ray']) }, { favs: [], favBar: true, magnet: 0, keep: false }],
    [
      'older device values',
      { drawFavs: l(['vline', 'hline']), favBar: b(false), magnet: b(true) },
      { favs: ['vline', 'hline'], favBar: false, magnet: 1, keep: false },
    ],
    [
      'synchronised values of the wrong type fall back',
      { 'sv:valdrine-dw-fav': sv({ a: 1 }), 'sv:valdrine-dw-favbar': sv('no'), 'sv:valdrine-dw-magnet': sv(3), 'sv:valdrine-dw-stay': sv(1), magnet: b(true), favBar: b(false) },
      { favs: ['trend', 'hline', 'fib', 'rect', 'long'], favBar: false, magnet: 1, keep: false },
    ],
    ['a magnet stored as text', { 'sv:valdrine-dw-magnet': sv('"2"') }, { favs: ['trend', 'hline', 'fib', 'rect', 'long'], favBar: true, magnet: 0, keep: false }],
    ['a fractional magnet', { 'sv:valdrine-dw-magnet': sv('1.5'), magnet: b(false) }, { favs: ['trend', 'hline', 'fib', 'rect', 'long'], favBar: true, magnet: 0, keep: false }],
    ['synchronised values that are not JSON', { 'sv:valdrine-dw-favbar': s('{'), 'sv:valdrine-dw-magnet': s('x'), favBar: s('yes') }, { favs: ['trend', 'hline', 'fib', 'rect', 'long'], favBar: true, magnet: 0, keep: false }],
  ])('%s', async (_name, stored, want) => {
    const { DrawKit } = await fresh(stored);
    const k = new DrawKit();
    await k.loadPrefs();
    // The set is spread into an array because the order of the favourites matters here, and
    // comparing two sets would ignore it.
    expect({ favs: [...k.favs], favBar: k.favBar, magnet: k.magnet, keep: k.keep }).toEqual(want);
  });

  // The last fallback is the value the kit holds at that moment, not the built-in default: the
  // favourites and keep drawing stay, while the stored magnet 1 replaces 2.
  it('keeps the favourites and keep drawing it has when nothing is stored for them', async () => {
    const { DrawKit } = await fresh({ 'sv:valdrine-dw-magnet': sv(1) });
    const k = new DrawKit();
    k.favs = new Set(['ray']);
    k.keep = true;
    k.magnet = 2;
    await k.loadPrefs();
    expect([[...k.favs], k.keep, k.magnet]).toEqual([['ray'], true, 1]);
  });
});

describe('the preference setters', () => {
  it('store each value under its synchronised key', async () => {
    const { DrawKit, Sync } = await fresh();
    const k = new DrawKit();
    k.setFavBar(false);
    k.setKeep(true);
    k.setMagnet(2);
    // 7 is not a magnet setting, so this call must leave both the field and the stored value at 2.
    k.setMagnet(7);
    expect([k.favBar, k.keep, k.magnet]).toEqual([false, true, 2]);
    expect(['valdrine-dw-favbar', 'valdrine-dw-stay', 'valdrine-dw-magnet'].map((key) => Sync.get(key))).toEqual(['false', 'true', '2']);
  });

  it('toggles a favourite off and back on at the end, in a new set each time', async () => {
    const { DrawKit, Sync } = await fresh();
    const k = new DrawKit();
    // Kept to show that toggling replaces the set: code holding this one must not see it change.
    const first = k.favs;
    k.toggleFav('hline');
    expect([...k.favs]).toEqual(['trend', 'fib', 'rect', 'long']);
    k.toggleFav('hline');
    k.toggleFav('gannbox');
    // hline was removed and then added again, so it now follows long instead of returning to its
    // old second place.
    expect(Sync.get('valdrine-dw-fav')).toBe('["trend","fib","rect","long","hline","gannbox"]');
    expect([...first]).toEqual(['trend', 'hline', 'fib', 'rect', 'long']);
  });

  // An identifier without a catalogue entry survives a toggle, so a write from here does not erase
  // another client's favourite.
  it('keeps favourites that the catalogue does not know', async () => {
    const { DrawKit, Sync } = await fresh({ 'sv:valdrine-dw-fav': sv(['fromAnotherClient']) });
    const k = new DrawKit();
    await k.loadPrefs();
    k.toggleFav('ray');
    expect(Sync.get('valdrine-dw-fav')).toBe('["fromAnotherClient","ray"]');
  });
});

describe('loading and saving a synchronised list', () => {
  // `extra` is spread last, so it can add keys or override the defaults before it.
  const web = (id: string, t: number, extra: object = {}) => ({ id, type: 'hline', pts: [{ t, p: 100 }], style: {}, text: '', tf: '1h', z: 5, ...extra });

  it('reads what it can and keeps the other keys of every drawing', async () => {
    // Two of the four entries are no drawings for Drawing.fromWeb: the trend has no points, and
    // the last one carries "measuring". They are skipped without costing their neighbours.
    const stored = [web('a', 60, { theirs: 1 }), { type: 'trend', pts: [] }, web('b', 120), { measuring: true, ...web('c', 1) }];
    const { DrawKit } = await fresh({ ['sv:' + BTC]: sv(stored) });
    const k = new DrawKit();
    // An index into the previous list means nothing in the new one, so the load must clear it,
    // while the chosen tool carries over.
    k.selected = 3;
    k.tool = 'ray';
    await k.load(BTC);
    expect([k.key, k.synced, k.selected, k.tool]).toEqual([BTC, true, null, 'ray']);
    expect(k.drawings.map((d) => d.raw['id'])).toEqual(['a', 'b']);
    expect(k.drawings[0]!.raw['theirs']).toBe(1);
  });

  // A null entry stands for a key that is absent from the disk, as opposed to one holding an
  // unreadable text.
  it.each<[string, PrefEntry | null]>([
    ['nothing stored', null],
    ['a value that is not JSON', s('[{')],
    ['a value that is not a list', sv({ id: 'a' })],
  ])('gives no drawings for %s', async (_name, e) => {
    const { DrawKit } = await fresh(e === null ? {} : { ['sv:' + BTC]: e });
    const k = new DrawKit();
    // The kit starts with a drawing, so the empty result shows that the load replaced the list and
    // did not just leave it alone.
    k.drawings = [new (await import('./index')).Drawing('hline', [])];
    await k.load(BTC);
    expect(k.drawings).toEqual([]);
  });

  it('gives every drawing its identity at the first save and writes once for two saves of the same list', async () => {
    // toWeb stamps a missing "z" from the clock, so the time is fixed to make the stored value
    // predictable.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const { DrawKit, Drawing, drawPoint, Sync, writes } = await fresh();
    const k = new DrawKit();
    await k.load(BTC);
    k.tf = '15m';
    // Neither drawing has an id. The second carries a foreign key in its raw map, which has to
    // come through the save.
    const before = [new Drawing('hline', [drawPoint(60, 1)]), new Drawing('ray', [drawPoint(60, 1), drawPoint(120, 2)], { mine: true })];
    k.drawings = before;
    await k.save();
    await k.save();
    // The second save must find the ids given by the first. toWeb makes a random id for a raw map
    // without one, so otherwise the text would differ and be written again.
    expect(writes('sv:' + BTC)).toHaveLength(1);
    const text = Sync.get(BTC)!;
    const list = JSON.parse(text) as Record<string, unknown>[];
    expect(list.map((e) => [e['type'], e['tf'], e['z'], e['mine']])).toEqual([
      ['hline', '15m', 1_700_000_000_123, undefined],
      ['ray', '15m', 1_700_000_000_123, true],
    ]);
    expect(list.every((e) => /^[a-z0-9]{8}$/.test(e['id'] as string))).toBe(true);
    // After the save the kit's drawings hold the very data that was stored, ids included, so the
    // next save starts from them.
    expect(k.drawings.map((d) => d.raw)).toEqual(list);
    // The list handed out before the save is left as it was.
    expect(before.map((d) => d.raw['id'])).toEqual([undefined, undefined]);
    // The identities arrive in a new list of new drawings; a screen still painting the old list
    // sees no change under it.
    expect(k.drawings).not.toBe(before);
  });

  it('removes the key when the list becomes empty', async () => {
    const { DrawKit, Sync } = await fresh({ ['sv:' + BTC]: sv([web('a', 60)]) });
    const k = new DrawKit();
    await k.load(BTC);
    k.remove(0);
    // An empty synchronised list is stored as no key at all, whereas an empty local list is stored
    // as "[]".
    expect(Sync.get(BTC)).toBeNull();
    expect(Sync.keys()).not.toContain(BTC);
  });
});

describe('a local list', () => {
  it('is written in the local form, "[]" when empty', async () => {
    const { DrawKit, Drawing, drawPoint, prefs } = await fresh();
    const k = new DrawKit();
    await k.load(GAME);
    expect(k.synced).toBe(false);
    k.drawings = [new Drawing('text', [drawPoint(60, 1.5)], { id: 'x' }, 'hi')];
    await k.save();
    // The id in the raw map is left out: the local form holds only the tool, the points and a note
    // that is not empty.
    expect(prefs.getString(GAME)).toBe('[{"k":"text","p":[[60,1.5]],"x":"hi"}]');
    k.remove(0);
    expect(prefs.getString(GAME)).toBe('[]');
  });

  it('never takes a default style', async () => {
    // The default exists on the disk for this tool, so the empty style below is due to the list
    // being local and not to a missing default.
    const { DrawKit, Drawing, drawPoint } = await fresh({ 'sv:valdrine-dw-styles': sv({ hline: { color: '#FF0000' } }) });
    const k = new DrawKit();
    await k.load(GAME);
    const h = host();
    await k.drawn(h, new Drawing('hline', [drawPoint(60, 1)]), h.update);
    expect(k.drawings[0]!.style).toEqual({});
  });
});

describe('one unreadable element of a stored local list', () => {
  const good = (t: number) => ({ k: 'hline', p: [[t, 1]] });

  it('costs only itself', async () => {
    // Three of the five entries fail in Drawing.fromJson: a price that is text, a value that is no
    // map, and a synchronised form without points. The two good ones keep their order.
    const stored = [good(60), { k: 'trend', p: [[1, 'x']] }, 7, { type: 'rect', pts: [] }, good(120)];
    const { DrawKit } = await fresh({ [GAME]: sv(stored) });
    const k = new DrawKit();
    await k.load(GAME);
    expect(k.drawings.map((d) => d.pts[0]!.t)).toEqual([60, 120]);
  });

  // In the first row one drawing can still be read; in the other three the load ends with an empty
  // list.
  it.each<[string, PrefEntry]>([
    ['a list with an unreadable element', sv([good(60), { k: 5 }])],
    ['a text that is not JSON', s('[{"k":')],
    ['JSON that is not a list', sv({ k: 'hline' })],
    ['a value that is not text', b(true)],
  ])('is not overwritten by a save before the user changes the list: %s', async (_name, e) => {
    const { DrawKit, Drawing, drawPoint, prefs, writes } = await fresh({ [GAME]: e });
    const k = new DrawKit();
    await k.load(GAME);
    await k.save();
    await k.save();
    // Saving what was readable would destroy the rest of the stored value, so saves without a
    // change by the user must not write.
    expect(writes(GAME)).toEqual([]);
    // This is a user's change only in the first row, where index 0 exists. In the other rows the
    // list is empty and the call does nothing, so the branch below draws instead.
    k.moved(0, new Drawing('vline', [drawPoint(5, 1)]));
    if (k.drawings.length === 0) {
      const h = host();
      await k.drawn(h, new Drawing('vline', [drawPoint(5, 1)]), h.update);
    }
    // Once the user has changed the list, it replaces the stored value as a whole, unreadable
    // parts included.
    expect(JSON.parse(prefs.getString(GAME)!)).toEqual(k.drawings.map((d) => d.toJson()));
    expect(k.drawings.map((d) => d.type)).toContain('vline');
  });
});

describe('a load', () => {
  it('whose key is no longer the kit\'s applies nothing, and nothing is saved under the new key meanwhile', async () => {
    const eth = 'valdrine-drawings:ETH';
    const list = (id: string) => sv([{ id, type: 'hline', pts: [{ t: 60, p: 1 }] }]);
    const { DrawKit, Sync, writes } = await fresh({ ['sv:' + BTC]: list('btc'), ['sv:' + eth]: list('eth') });
    const k = new DrawKit();
    await k.load(BTC);
    // A quick change of coin: ETH's load starts while BTC's drawings are on show, then BTC again.
    const toEth = k.load(eth);
    // The key switches at once, before the load has finished, so for a moment the kit holds ETH's
    // key and BTC's drawings.
    expect(k.key).toBe(eth);
    // An edit in that moment concerns BTC's drawing. Saving it now would put BTC's list under
    // ETH's key, which the checks on ETH below rule out.
    k.remove(0);
    const back = k.load(BTC);
    // Both loads run to their end. ETH's finds that the key has moved on and drops its result,
    // whichever of the two finishes last.
    await Promise.all([toEth, back]);
    expect([k.key, k.drawings.map((d) => d.raw['id'])]).toEqual([BTC, ['btc']]);
    expect(writes('sv:' + eth)).toEqual([]);
    expect(JSON.parse(Sync.get(eth)!)[0].id).toBe('eth');

    const late = k.load(eth);
    // The key is set directly here, without a second load, so the late result is refused because
    // of the key alone and BTC's drawing stays on show.
    k.key = GAME;
    await late;
    expect([k.key, k.drawings.map((d) => d.raw['id'])]).toEqual([GAME, ['btc']]);
  });
});

describe('a drawing without an identity', () => {
  it('gets one once, also through a copy of the list the screen was handed before the save', async () => {
    const { DrawKit, Drawing, drawPoint, Sync } = await fresh();
    const k = new DrawKit();
    await k.load(BTC);
    // The chart keeps painting the list of the rebuild, made before the save gave the drawing its
    // identity; a drag of that drawing comes back as a copy of it.
    let handedOut: readonly InstanceType<typeof Drawing>[] = [];
    // Takes the list right after the change, as a rebuilding screen would, and so before the save
    // that follows has given out identities.
    const update = (change: () => void) => (change(), (handedOut = k.drawings));
    await k.drawn(host(), new Drawing('trend', [drawPoint(60, 1), drawPoint(120, 2)]), update);
    const first = JSON.parse(Sync.get(BTC)!)[0];
    expect(handedOut[0]!.raw['id']).toBeUndefined();
    // copyWith hands on the same raw map, which still has no id. A plain toWeb of this copy would
    // therefore make another random id, and the drawing would look like a new one to other phones.
    k.moved(0, handedOut[0]!.copyWith([drawPoint(60, 1), drawPoint(180, 3)]));
    const again = JSON.parse(Sync.get(BTC)!);
    expect(again).toHaveLength(1);
    // The creation time is kept along with the id, although the copy carried neither.
    expect([again[0].id, again[0].z]).toEqual([first.id, first.z]);
    expect(again[0].pts).toEqual([{ t: 60, p: 1 }, { t: 180, p: 3 }]);
  });

  it('made before its first save keeps that identity when a stale copy is saved', async () => {
    const { DrawKit, Drawing, drawPoint, Sync } = await fresh();
    const k = new DrawKit();
    await k.load(BTC);
    // Set directly and not through drawn, so the save is the first place where this drawing can
    // get an identity.
    const d = new Drawing('hline', [drawPoint(60, 1)]);
    k.drawings = [d];
    await k.save();
    const id = JSON.parse(Sync.get(BTC)!)[0].id;
    k.moved(0, d.copyWith([drawPoint(60, 2)]));
    expect(JSON.parse(Sync.get(BTC)!).map((e: { id: string }) => e.id)).toEqual([id]);
  });
});

describe('DrawKit.drawn', () => {
  it('asks the note of a text tool, trims it, adds the drawing, leaves select mode and saves', async () => {
    const { DrawKit, Drawing, drawPoint, Sync } = await fresh();
    const k = new DrawKit();
    await k.load(BTC);
    k.tool = 'note';
    const first = k.drawings;
    const h = host('  Breakout \n');
    await k.drawn(h, new Drawing('note', [drawPoint(60, 1)]), h.update);
    expect(h.asked).toEqual(['note']);
    expect([k.drawings.map((d) => d.text), k.tool, h.rebuilds]).toEqual([['Breakout'], null, 1]);
    // The list taken before the call is still empty, so the drawing was added to a new list.
    expect(first).toEqual([]);
    expect(JSON.parse(Sync.get(BTC)!)[0].text).toBe('Breakout');
  });

  // Both cases stop after the prompt and before the change: no rebuild, nothing stored, and the
  // tool stays chosen so the user can try again.
  it.each<[string, string | null, boolean]>([
    ['a cancelled prompt', null, true],
    ['a screen gone while the prompt was open', 'hi', false],
  ])('adds nothing after %s and keeps the tool', async (_name, answer, mounted) => {
    const { DrawKit, Drawing, drawPoint, Sync } = await fresh();
    const k = new DrawKit();
    await k.load(BTC);
    k.tool = 'text';
    const h = host(answer, mounted);
    await k.drawn(h, new Drawing('text', [drawPoint(60, 1)]), h.update);
    expect([k.drawings, k.tool, h.rebuilds, Sync.get(BTC)]).toEqual([[], 'text', 0, null]);
  });

  it('drops a note whose prompt stayed open over a change of coin', async () => {
    const { DrawKit, Drawing, drawPoint, Sync } = await fresh();
    const k = new DrawKit();
    await k.load(BTC);
    // Holds the prompt's resolver, so the test decides when the note is answered and can load
    // another coin first.
    let answer: (v: string) => void = () => {};
    const h = { mounted: true, askText: () => new Promise<string>((r) => (answer = r)) };
    // Not awaited: drawn stays pending on the prompt while the next line changes the key.
    const done = k.drawn(h, new Drawing('note', [drawPoint(60, 1)]), (f) => f());
    await k.load('valdrine-drawings:ETH');
    answer('hi');
    await done;
    // The note was placed on BTC's chart, so it must not land in ETH's list, and BTC is no longer
    // the kit's list.
    expect([k.drawings, Sync.get('valdrine-drawings:ETH'), Sync.get(BTC)]).toEqual([[], null, null]);
  });

  it('keeps the tool with keep drawing on; a measurement replaces the last one and is not stored', async () => {
    const { DrawKit, Drawing, drawPoint, Sync } = await fresh();
    const k = new DrawKit();
    await k.load(BTC);
    k.keep = true;
    k.tool = 'measure';
    const h = host();
    const m1 = new Drawing('measure', [drawPoint(60, 1), drawPoint(120, 2)]);
    const m2 = new Drawing('measure', [drawPoint(60, 1), drawPoint(180, 3)]);
    await k.drawn(h, m1, h.update);
    await k.drawn(h, m2, h.update);
    // The second measurement takes the place of the first in its own field. It never enters the
    // list, so there is nothing to store.
    expect([k.measure, k.drawings, k.tool, Sync.get(BTC)]).toEqual([m2, [], 'measure', null]);
    k.tool = 'hline';
    await k.drawn(h, new Drawing('hline', [drawPoint(60, 1)]), h.update);
    expect([k.drawings.length, k.tool]).toEqual([1, 'hline']);
  });

  it('copies the default style of the tool into a drawing without a style', async () => {
    // The default for ray is text and not a map, so it has to be ignored just like a missing one.
    const { DrawKit, Drawing, drawPoint, Sync } = await fresh({ 'sv:valdrine-dw-styles': sv({ hline: { color: '#FF0000', lv: [[0.5, '#00FF00', true]] }, ray: 'x' }) });
    const k = new DrawKit();
    await k.load(BTC);
    const h = host();
    await k.drawn(h, new Drawing('hline', [drawPoint(60, 1)]), h.update);
    // A drawing that already has a style keeps it as it is: the default is not merged in, so no
    // colour appears beside the width.
    await k.drawn(h, new Drawing('hline', [drawPoint(60, 2)], { style: { width: 3 } }), h.update);
    await k.drawn(h, new Drawing('ray', [drawPoint(60, 1), drawPoint(120, 1)]), h.update);
    await k.drawn(h, new Drawing('vline', [drawPoint(60, 1)]), h.update);
    expect(k.drawings.map((d) => d.style)).toEqual([{ color: '#FF0000', lv: [[0.5, '#00FF00', true]] }, { width: 3 }, {}, {}]);
    // Changes an array nested inside the drawing's style; the stored defaults must still read as
    // before.
    ((k.drawings[0]!.style['lv'] as unknown[][])[0]!)[1] = '#000000';
    expect(Sync.json('valdrine-dw-styles')).toEqual({ hline: { color: '#FF0000', lv: [[0.5, '#00FF00', true]] }, ray: 'x' });
  });
});

describe('remove, clone and moved', () => {
  it('do nothing for an index outside the list', async () => {
    const { DrawKit, Drawing, drawPoint, writes } = await fresh();
    const k = new DrawKit();
    await k.load(GAME);
    const list = [new Drawing('hline', [drawPoint(60, 1)])];
    k.drawings = list;
    k.selected = 0;
    // 1 is one past the end and 0.5 lies between two elements. NaN fails every comparison, so a
    // check for "below 0 or past the end" alone would let it through.
    for (const i of [-1, 1, 0.5, NaN]) {
      k.remove(i);
      k.clone(i, 60);
      k.moved(i, new Drawing('vline', [drawPoint(1, 1)]));
    }
    expect([k.drawings, k.selected, writes(GAME)]).toEqual([list, 0, []]);
  });

  /** A local kit holding two drawings, the second selected. */
  async function twoDrawn() {
    const m = await fresh();
    const k = new m.DrawKit();
    await k.load(GAME);
    const list = [new m.Drawing('hline', [m.drawPoint(60, 1)]), new m.Drawing('vline', [m.drawPoint(120, 1)])];
    // Assigned without a save, so the disk holds nothing for this key until the edit under test
    // writes it.
    k.drawings = list;
    k.selected = 1;
    return { ...m, k, list };
  }

  it('remove drops the drawing and the selection in a new list', async () => {
    const { k, list, prefs } = await twoDrawn();
    k.remove(0);
    // The selection is cleared although the removed drawing was not the selected one; erase,
    // below, keeps it.
    expect([k.drawings.map((d) => d.type), k.selected, list.length]).toEqual([['vline'], null, 2]);
    expect(prefs.getString(GAME)).toBe('[{"k":"vline","p":[[120,1]]}]');
  });

  // The columns are the selection before, the index erased, the selection after and the note of
  // the drawing then selected. In the first row index 2 is "c"; erasing index 0 shifts "c" to 1,
  // so the selection has to follow.
  it.each([
    ['a drawing before the selected one: the selection moves down with its drawing', 2, 0, 1, 'c'],
    ['the selected drawing: no selection', 1, 1, null, null],
    ['a drawing after the selected one: the selection stays', 1, 3, 1, 'b'],
    ['with nothing selected: still nothing', null, 0, null, null],
  ] as const)('erase of %s, in a new list that is stored', async (_n, sel, at, want, text) => {
    const { DrawKit, Drawing, drawPoint, prefs } = await fresh();
    const k = new DrawKit();
    await k.load(GAME);
    // The notes serve as labels, so the checks can tell which drawing an index points to after the
    // shift.
    const list = ['a', 'b', 'c', 'd'].map((t, i) => new Drawing('hline', [drawPoint(60 * (i + 1), i)], {}, t));
    k.drawings = list;
    k.selected = sel;
    k.erase(at);
    expect(list).toHaveLength(4);
    expect(k.drawings.map((d) => d.text)).toEqual(['a', 'b', 'c', 'd'].filter((_, i) => i !== at));
    expect(k.selected).toBe(want);
    expect(k.selected === null ? null : k.drawings[k.selected]!.text).toBe(text);
    expect(JSON.parse(prefs.getString(GAME)!)).toHaveLength(3);
  });

  it('moved replaces the drawing in a new list and keeps the selection', async () => {
    const { k, list, drawPoint, prefs } = await twoDrawn();
    const moved = list[0]!.copyWith([drawPoint(60, 5)]);
    k.moved(0, moved);
    // Only the moved entry is replaced: its neighbour is handed on, and the old list still holds
    // the price 1.
    expect([k.drawings[0], k.drawings[1], k.selected, list[0]!.pts[0]!.price]).toEqual([moved, list[1], 1, 1]);
    expect(prefs.getString(GAME)).toBe('[{"k":"hline","p":[[60,5]]},{"k":"vline","p":[[120,1]]}]');
  });

  it('clone appends a selected copy five bars later with its own creation time and, once saved, its own identity', async () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    const { DrawKit, Drawing, drawPoint, Sync } = await fresh();
    const k = new DrawKit();
    await k.load(BTC);
    const style = { color: '#123456' };
    // The raw map carries an id, an interval, a creation time and a foreign key, so the test can
    // tell which of them a copy takes over.
    const src = new Drawing('trend', [drawPoint(3600, 1), drawPoint(7200, 2)], { id: 'src00001', style, tf: '1h', z: 7, theirs: 'x' }, 'label');
    k.drawings = [src];
    // Differs from the source's "1h" on purpose: the copy must keep the interval it was drawn on.
    k.tf = '1d';
    k.clone(0, 3600);
    expect(k.selected).toBe(1);
    const copy = k.drawings[1]!;
    // Five bars of 3600 s are 18000 s, so the points move to 21600 and 25200 with their prices
    // unchanged.
    expect(copy.pts).toEqual([drawPoint(3600 + 5 * 3600, 1), drawPoint(7200 + 5 * 3600, 2)]);
    expect([copy.type, copy.text, copy.style, copy.raw['tf'], copy.raw['z'], copy.raw['theirs']]).toEqual(['trend', 'label', style, '1h', 1_800_000_000_000, 'x']);
    expect(copy.raw['id']).toMatch(/^[a-z0-9]{8}$/);
    // With the source's id the two entries would count as one drawing when phones exchange their
    // lists.
    expect(copy.raw['id']).not.toBe('src00001');
    expect(src.raw['id']).toBe('src00001');
    expect(JSON.parse(Sync.get(BTC)!).map((e: { id: string }) => e.id)).toEqual(['src00001', copy.raw['id']]);
  });
});
