/*
 * Runs ChartSync over a fake disk and checks three things: the one-time move of older phone-only
 * keys, the lenient reading of synchronised values, and the wiring between Sync and ChartStyle.
 * Each case calls fresh, which stands for a new start of the app with the given stored entries.
 * Results are read back through Sync, ChartStyle and the prefs. The list under sync.dirty shows
 * what waits to be pushed to the account, so it must stay empty after a seed or an applied value
 * and name the key after a save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PrefEntry } from '../platform/prefs/types';

/** A fresh process: its own Sync, ChartStyle and prefs over a disk holding `stored`. */
async function fresh(stored: Record<string, PrefEntry> = {}) {
  // ChartSync, ChartStyle and Sync hold static state, such as the wired flag, so each process
  // needs new module copies. The imports below must therefore come after this reset; a static
  // import at the top would share one copy between cases.
  vi.resetModules();
  const { installPlatform } = await import('../platform');
  const { FakeDisk, FakePrefs } = await import('../platform/prefs/fake');
  const disk = new FakeDisk();
  for (const [k, e] of Object.entries(stored)) disk.data.set(k, e);
  const prefs = new FakePrefs(disk);
  // The platform goes in before Sync.init, so that Sync starts from these prefs.
  installPlatform({ prefs });
  const { Sync } = await import('../data/sync');
  await Sync.init();
  const { ChartSync } = await import('./chart_sync');
  const { ChartStyle } = await import('./style');
  return { Sync, ChartSync, ChartStyle, prefs };
}

/**
 * Entries are tagged by kind: text, bool or list of texts. A key prefixed sv: holds the
 * synchronised value that Sync.get returns for the name without the prefix.
 */
const s = (v: string): PrefEntry => ({ t: 's', v });
const b = (v: boolean): PrefEntry => ({ t: 'b', v });
const l = (v: string[]): PrefEntry => ({ t: 'l', v });
/**
 * One drawing in the older local form: a tool id and a single point as a time and price pair.
 */
const local = (k: string, t: number, price: number) => ({ k, p: [[t, price]] });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ChartSync.migrate', () => {
  it('carries the older keys over once', async () => {
    // Each case has a name, the stored entries and the values wanted afterwards. The words three,
    // one and layers select a structural check further down; other texts must match exactly, and
    // null means the key was not seeded. In the case with a 5 in its list, the first hline is
    // kept, the 5 ends that key and the second hline is lost, while the SOL key is still read.
    const cases: [string, Record<string, PrefEntry>, Record<string, string | null>][] = [
      [
        'drawings of two timeframes of one coin',
        {
          'draw.BTC.4h': s(JSON.stringify([local('hline', 100, 1), { k: 'note', p: [[200, 2]], x: 'hi' }])),
          'draw.BTC.1h': s(JSON.stringify([local('ray', 300, 3)])),
        },
        { 'valdrine-drawings:BTC': 'three' },
      ],
      ['keys of another form', { 'draw.btc.4h': s('[]'), 'draw.BTC.4H': s('[]'), 'draw.BTC': s('[]'), 'draw.BTC.4h.x': s('[]') }, {}],
      [
        'a key whose second item is not an object',
        { 'draw.ETH.1d': s(JSON.stringify([local('hline', 1, 1), 5, local('hline', 2, 2)])), 'draw.SOL.1d': s(JSON.stringify([local('ray', 3, 3)])) },
        { 'valdrine-drawings:ETH': 'one', 'valdrine-drawings:SOL': 'one' },
      ],
      ['a key that is not JSON, and one that is not text', { 'draw.ETH.1d': s('[{'), 'draw.SOL.1d': b(true) }, { 'valdrine-drawings:ETH': null, 'valdrine-drawings:SOL': null }],
      [
        'a coin that already has synchronised drawings',
        { 'draw.ETH.4h': s(JSON.stringify([local('hline', 1, 1)])), 'sv:valdrine-drawings:ETH': s('[{"id":"keep"}]') },
        { 'valdrine-drawings:ETH': '[{"id":"keep"}]' },
      ],
      ['the magnet off and the favourites bar off', { magnet: b(false), favBar: b(false) }, { 'valdrine-dw-magnet': '0', 'valdrine-dw-favbar': 'false' }],
      ['the magnet on and a favourites bar that is not a bool', { magnet: b(true), favBar: s('yes') }, { 'valdrine-dw-magnet': '1', 'valdrine-dw-favbar': 'true' }],
      ['no magnet, no favourites', {}, { 'valdrine-dw-magnet': null, 'valdrine-dw-fav': null, 'valdrine-dw-favbar': null }],
      ['favourite tools', { drawFavs: l(['hline', 'ray']) }, { 'valdrine-dw-fav': '["hline","ray"]' }],
      ['old layers with an old id', { layers: s('{"ema":true,"rsi":1,"mystery":{"a":1}}') }, { 'valdrine-layers': 'layers' }],
      ['old layers that are not JSON', { layers: s('{nope') }, { 'valdrine-layers': null }],
      ['a second start', { 'sync.migrated': b(true), magnet: b(true), 'draw.BTC.4h': s(JSON.stringify([local('hline', 1, 1)])) }, { 'valdrine-dw-magnet': null, 'valdrine-drawings:BTC': null, 'valdrine-chart-settings': null }],
    ];
    for (const [name, stored, want] of cases) {
      const { Sync, ChartSync, ChartStyle, prefs } = await fresh(stored);
      // A fixed clock makes the z values predictable, as migrate gives each drawing now plus its
      // index.
      vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
      await ChartSync.migrate();
      expect(prefs.getBool('sync.migrated'), name).toBe(true);
      for (const [key, v] of Object.entries(want)) {
        const got = Sync.get(key);
        if (v === 'three') {
          const list = JSON.parse(got!) as Record<string, unknown>[];
          // The index restarts with each old key: the note is second under 4h and gets now plus 1,
          // the ray is first under 1h and gets now again.
          expect(list.map((d) => [d['type'], d['tf'], d['z'], d['text']]), name).toEqual([
            ['hline', '4h', 1_700_000_000_000, ''],
            ['note', '4h', 1_700_000_000_001, 'hi'],
            ['ray', '1h', 1_700_000_000_000, ''],
          ]);
          expect(list[1]!['pts'], name).toEqual([{ t: 200, p: 2 }]);
          // The older form has no id, so toWeb makes one.
          expect(list.every((d) => typeof d['id'] === 'string' && /^[a-z0-9]{8}$/.test(d['id'] as string)), name).toBe(true);
        } else if (v === 'one') {
          expect((JSON.parse(got!) as unknown[]).length, name).toBe(1);
        } else if (v === 'layers') {
          const doc = JSON.parse(got!) as Record<string, unknown>;
          const { LayerSwitches } = await import('./valdrine_chart/switches');
          expect(doc['mystery'], name).toEqual({ a: 1 });
          expect(doc['rsi'], name).toBe(true);
          expect(got, name).toBe(JSON.stringify(LayerSwitches.fromJson({ ema: true, rsi: 1, mystery: { a: 1 } }).toJson()));
        } else {
          expect(got, name).toBe(v);
        }
      }
      // A second start returns at the flag before anything is seeded, so only there the settings
      // stay absent.
      if (name !== 'a second start') expect(Sync.json('valdrine-chart-settings'), name).toEqual(JSON.parse(JSON.stringify(ChartStyle.i.web)));
      // A seed is not a change of this phone: nothing waits to be pushed.
      expect(prefs.getStringList('sync.dirty') ?? [], name).toEqual([]);
    }
  });
});

describe('ChartSync reads the synchronised values leniently', () => {
  it('chart type, custom timeframes and theme', async () => {
    // The stored text is compared as it is: another letter case, JSON quotes or an unknown type
    // fall back to candles.
    const ctypes: [string | null, string][] = [
      [null, 'candles'],
      ['heikin', 'heikin'],
      ['area', 'area'],
      ['Heikin', 'candles'],
      ['"line"', 'candles'],
      ['renko', 'candles'],
    ];
    for (const [stored, want] of ctypes) {
      const { ChartSync } = await fresh(stored === null ? {} : { 'sv:valdrine-ctype': s(stored) });
      expect(ChartSync.ctype(), String(stored)).toBe(want);
    }

    // One to four digits and a unit pass, so 12345m is dropped. Duplicates and leading zeros stay.
    // The limit of 12 counts after the filter.
    const tfs: [string, string[]][] = [
      ['["90m","x","12345m",5,"2h"]', ['90m', '2h']],
      ['{"a":"5m"}', []],
      ['"5m"', []],
      ['not json', []],
      [JSON.stringify(Array.from({ length: 15 }, (_, i) => `${i + 1}m`)), Array.from({ length: 12 }, (_, i) => `${i + 1}m`)],
      ['["1m","1m","0005h"]', ['1m', '1m', '0005h']],
    ];
    for (const [stored, want] of tfs) {
      const { ChartSync } = await fresh({ 'sv:valdrine-tf-custom': s(stored) });
      expect(ChartSync.customTfs(), stored).toEqual(want);
    }

    // Only the exact word light or dark is applied; otherwise the style keeps its starting theme,
    // which is not light.
    const themes: [string, boolean][] = [
      ['light', true],
      ['dark', false],
      ['Light', false],
      ['', false],
      ['"light"', false],
    ];
    for (const [stored, want] of themes) {
      const { ChartSync, ChartStyle, prefs } = await fresh({ 'sv:valdrine-theme': s(stored) });
      const onTheme = vi.fn();
      ChartStyle.i.onTheme = onTheme;
      ChartSync.applyTheme();
      expect(ChartStyle.i.light, stored).toBe(want);
      // Applying a value from the account must not report back, or it would be published again as
      // a change of this phone.
      expect(onTheme).not.toHaveBeenCalled();
      expect(prefs.getStringList('sync.dirty') ?? [], stored).toEqual([]);
    }
  });

  it('layers: an object gives its switches, anything else the defaults', async () => {
    const { LayerSwitches } = await import('./valdrine_chart/switches');
    const defaults = new LayerSwitches().toJson();
    for (const stored of ['[1]', 'x', '"rsi"']) {
      const { ChartSync } = await fresh({ 'sv:valdrine-layers': s(stored) });
      // fresh replaces the modules, so these switches come from another copy of the class; toJson
      // compares plain data.
      expect(ChartSync.layers().toJson(), stored).toEqual(defaults);
    }
    const { ChartSync } = await fresh({ 'sv:valdrine-layers': s('{"rsi":true,"keep":7}') });
    const got = ChartSync.layers();
    expect(got.get('rsi')).toBe(true);
    expect(got.params.get('keep')).toBe(7);
  });

  it('saving writes the synchronised values and marks them for the account', async () => {
    const { ChartSync, Sync, prefs } = await fresh();
    ChartSync.saveCtype('line');
    ChartSync.saveCustomTfs(Array.from({ length: 15 }, (_, i) => `${i + 1}h`));
    const layers = ChartSync.layers();
    layers.set('rsi', true);
    ChartSync.saveLayers(layers);
    expect(Sync.get('valdrine-ctype')).toBe('line');
    expect((Sync.json('valdrine-tf-custom') as string[]).length).toBe(12);
    expect((Sync.json('valdrine-layers') as Record<string, unknown>)['rsi']).toBe(true);
    expect(prefs.getStringList('sync.dirty')).toEqual(['valdrine-ctype', 'valdrine-tf-custom', 'valdrine-layers']);
  });
});

describe('ChartSync.wire', () => {
  it('applies the account values without publishing them, then publishes later saves and theme changes', async () => {
    const doc = { scales: { textSize: 14, countdown: false }, ind: { rsi: 21 }, lopt: { oi: { candles: true } } };
    const { ChartSync, ChartStyle, Sync, prefs } = await fresh({
      'sv:valdrine-chart-settings': s(JSON.stringify(doc)),
      'sv:valdrine-theme': s('light'),
    });
    const style = ChartStyle.i;
    ChartSync.wire();
    // lo is given false as its fallback, so true can only come from the document.
    expect([style.scaleSize, style.countdown, style.n('rsi'), style.light, style.lo('oi', 'candles', false)]).toEqual([14, false, 21, true, true]);
    // wire attaches onSave and onTheme only after it has applied the account's values.
    expect(prefs.getStringList('sync.dirty') ?? []).toEqual([]);
    // The stored text is untouched by applying it.
    expect(Sync.get('valdrine-chart-settings')).toBe(JSON.stringify(doc));

    style.scaleSize = 12;
    await style.save();
    const sent = Sync.json('valdrine-chart-settings') as Record<string, Record<string, unknown>>;
    expect(sent['scales']!['textSize']).toBe(12);
    expect(sent['lopt']).toEqual({ oi: { candles: true } });
    // Without tell: false the change reaches onTheme, which publishes it.
    style.setLight(false);
    expect(Sync.get('valdrine-theme')).toBe('dark');
    expect(prefs.getStringList('sync.dirty')).toEqual(['valdrine-chart-settings', 'valdrine-theme']);

    // A second wiring adds no second listener: one notice applies the document once.
    ChartSync.wire();
    let applied = 0;
    style.addListener(() => applied++);
    // The new set notifies the listeners. Had wire added a second one, the document would be
    // applied twice and the count would be 2.
    Sync.changed.value = new Set(['valdrine-chart-settings']);
    expect(applied).toBe(1);
  });

  it('leaves the settings as they are when the synchronised document is not an object', async () => {
    const { ChartSync, ChartStyle } = await fresh({ 'sv:valdrine-chart-settings': s('[1,2]') });
    // A value set beforehand shows whether anything was applied or reset.
    ChartStyle.i.scaleSize = 13;
    ChartSync.wire();
    expect(ChartStyle.i.scaleSize).toBe(13);
  });
});
