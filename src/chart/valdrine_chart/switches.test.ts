/*
 * Pins down how LayerSwitches holds its switches: which ones start on, how ids are mapped, and
 * what is written to and read from a stored document. The tests build their own instances and
 * compare whole arrays, so the order of ids counts as much as their values. Expected ids and
 * counts are written out as literals, which means a layer added to the defaults has to be entered
 * here as well.
 */
import { describe, expect, test } from 'vitest';
import { LayerSwitches } from './switches';

const DEFAULT_ON = ['liq', 'levels', 'trend', 'setup', 'volume', 'cvd', 'oi', 'toppos', 'global', 'liqs', 'walls', 'liqheat', 'bookheat', 'fvg', 'bubbles'];

describe('LayerSwitches defaults', () => {
  test('42 layers, 15 of them on, in the stored order', () => {
    const l = new LayerSwitches();
    expect(l.on.size).toBe(42);
    expect([...l.on].filter(([, v]) => v).map(([k]) => k)).toEqual(DEFAULT_ON);
    expect([...l.on.keys()].slice(0, 3)).toEqual(['liq', 'struct', 'levels']);
    expect([...l.on.keys()].at(-1)).toBe('roc');
    expect(l.params.size).toBe(0);
  });

  test('the painter getters read their layers', () => {
    const l = new LayerSwitches();
    // Two getters read ids unlike their names: plan reads setup and heat reads liqheat.
    expect([l.plan, l.levels, l.liquidity, l.fvg, l.heat, l.volume]).toEqual([true, true, true, true, true, true]);
    l.set('setup', false);
    l.set('heat', false);
    expect(l.plan).toBe(false);
    expect(l.heat).toBe(false);
    expect(l.get('liqheat')).toBe(false);
  });

  test('the fixed lists', () => {
    expect(LayerSwitches.paneIds).toHaveLength(18);
    expect(LayerSwitches.flowIds).toHaveLength(13);
    expect(LayerSwitches.overlayIds).toEqual(['ema', 'sma', 'vwap', 'bb', 'dc', 'ichi', 'st', 'psar', 'kc']);
    // An id without an entry simply reads false, so a misspelled one in these lists would never
    // show up and raise no error; this loop catches it.
    for (const id of [...LayerSwitches.paneIds, ...LayerSwitches.flowIds, ...LayerSwitches.overlayIds]) {
      expect(LayerSwitches.ids).toContain(id);
    }
  });
});

describe('LayerSwitches ids', () => {
  test.each([
    ['heat', 'liqheat'],
    ['liquidity', 'liq'],
    ['plan', 'setup'],
    ['donchian', 'dc'],
  ])('old id %s reads and writes %s', (old, id) => {
    // Negating the value found first makes the write visible whatever the default is: setup goes
    // from true to false, dc from false to true.
    const l = new LayerSwitches();
    const before = l.get(id);
    expect(l.get(old)).toBe(before);
    l.set(old, !before);
    expect(l.get(id)).toBe(!before);
    // This asks the map directly, past the id mapping in get, to show that no second entry was
    // left under the old id.
    expect(l.on.has(old)).toBe(false);
  });

  test('constructor entries are set under current ids over the defaults', () => {
    const l = new LayerSwitches({ donchian: true, plan: false, custom: true }, { zoom: 3 });
    expect(l.get('dc')).toBe(true);
    expect(l.get('setup')).toBe(false);
    expect(l.get('custom')).toBe(true);
    expect(l.on.has('donchian')).toBe(false);
    // 42 defaults plus custom; donchian and plan overwrite dc and setup in place and add nothing.
    expect(l.on.size).toBe(43);
    expect(l.params.get('zoom')).toBe(3);
  });

  test('an id without an entry reads off; a set adds it', () => {
    const l = new LayerSwitches();
    expect(l.get('nothing')).toBe(false);
    l.set('nothing', true);
    expect(l.get('nothing')).toBe(true);
    expect(l.toJson()['nothing']).toBe(true);
  });

  // The copy gets maps of its own, but parameter values are not cloned: a nested object would
  // still be shared between the two.
  test('copy is independent', () => {
    const a = new LayerSwitches({ rsi: true }, { zoom: 3 });
    const b = a.copy();
    b.set('rsi', false);
    b.params.set('zoom', 4);
    expect(a.get('rsi')).toBe(true);
    expect(a.params.get('zoom')).toBe(3);
  });
});

describe('LayerSwitches.overlays and panesFor', () => {
  test('overlays in legend order', () => {
    const l = new LayerSwitches({ kc: true, ema: true, vwap: true });
    expect(l.overlays).toEqual(['ema', 'vwap', 'kc']);
  });

  test.each([
    [false, false, ['rsi']],
    [true, false, ['oi', 'cvd', 'rsi']],
    [true, true, ['rsi']],
    [false, true, ['rsi']],
  ])('hasFlow %s locked %s', (hasFlow, locked, want) => {
    // With toppos and global off, oi and cvd are the only order-flow panes left on by default.
    // They appear only when hasFlow is true and locked is false, while rsi needs neither.
    const l = new LayerSwitches({ toppos: false, global: false, rsi: true });
    expect(l.panesFor(hasFlow, locked)).toEqual(want);
  });

  test('stacking order, not the order they were switched on', () => {
    const l = new LayerSwitches({ roc: true, delta: true, macd: true, oi: false, cvd: false, toppos: false, global: false, taker: true });
    expect(l.panesFor(true, false)).toEqual(['delta', 'taker', 'macd', 'roc']);
  });
});

describe('LayerSwitches JSON', () => {
  test('old names are read and written under current ids', () => {
    const l = LayerSwitches.fromJson({ heat: false, plan: 1 });
    expect(l.get('liqheat')).toBe(false);
    expect(l.get('setup')).toBe(true);
    const j = l.toJson();
    expect(j['liqheat']).toBe(false);
    expect(j['setup']).toBe(true);
    expect(j).not.toHaveProperty('heat');
    expect(j).not.toHaveProperty('plan');
  });

  test.each([
    ['true', true, true],
    ['1', 1, true],
    ['false', false, false],
    ['0', 0, false],
    ['2', 2, false],
    ['the text true', 'true', false],
    ['null', null, false],
    ['an object', { on: true }, false],
  ])('a layer value of %s reads %s', (_name, value, want) => {
    // "levels" defaults on, so an unreadable value must visibly turn it off.
    expect(LayerSwitches.fromJson({ rsi: value }).get('rsi')).toBe(want);
    expect(LayerSwitches.fromJson({ levels: value }).get('levels')).toBe(want);
  });

  test('unknown keys are kept unchanged, under their own key, and written back', () => {
    const doc = { zoom: 3, nested: { a: [1, 2] }, heatmapOpacity: 0.4, rsi: true };
    const l = LayerSwitches.fromJson(doc);
    // Keys are matched whole, so heatmapOpacity is not taken for the old id heat, and rsi goes to
    // the switches instead.
    expect([...l.params]).toEqual([
      ['zoom', 3],
      ['nested', { a: [1, 2] }],
      ['heatmapOpacity', 0.4],
    ]);
    const j = l.toJson();
    expect(j['zoom']).toBe(3);
    expect(j['nested']).toEqual({ a: [1, 2] });
    expect(j['heatmapOpacity']).toBe(0.4);
    expect(Object.keys(j)).toHaveLength(42 + 3);
    // Parameters come first, then the switches.
    expect(Object.keys(j).slice(0, 4)).toEqual(['zoom', 'nested', 'heatmapOpacity', 'liq']);
  });

  test('a document lacking ids takes the defaults; round trip is stable', () => {
    const l = LayerSwitches.fromJson({ ema: true });
    expect(l.get('liq')).toBe(true);
    expect(l.get('ema')).toBe(true);
    // Going through text leaves only what JSON can carry. The first toJson writes out the defaults
    // too, so the second read no longer leans on them.
    const again = LayerSwitches.fromJson(JSON.parse(JSON.stringify(l.toJson())));
    expect(again.toJson()).toEqual(l.toJson());
  });

  test('a switch wins over a parameter of the same key', () => {
    // Only the constructor is given such a clash here; fromJson sorts a key to one side or the
    // other.
    const l = new LayerSwitches({ rsi: true }, { rsi: 'x', zoom: 1 });
    expect(l.toJson()['rsi']).toBe(true);
  });

  // null and arrays also have typeof 'object', so they need their own checks; without one, [1, 2]
  // would leave parameters named 0 and 1.
  test.each([null, 'text', 42, [1, 2]])('%j reads as the default set', (doc) => {
    expect(LayerSwitches.fromJson(doc).toJson()).toEqual(new LayerSwitches().toJson());
  });
});

test('a parameter named __proto__ survives a round trip as plain data', () => {
  // JSON.parse makes __proto__ an own member, whereas an object literal would set the prototype.
  // Building the output by plain assignment would lose the key in the same way.
  const l = LayerSwitches.fromJson(JSON.parse('{"__proto__": {"x": 1}, "rsi": true}'));
  const text = JSON.stringify(l.toJson());
  expect(text).toContain('"__proto__":{"x":1}');
  expect(({} as Record<string, unknown>)['x']).toBeUndefined();
});
