/*
 * Checks how ChartStyle resolves colours, indicator parameters, widths and time, and how it
 * survives a trip through the preferences store. Each test starts on an empty fake store installed
 * as the platform's prefs; documents go in through loaded() and are read back as JSON through
 * stored(). The persistence tests hold that bad or unknown members never stop a load and are
 * written back until the user replaces them. The last group pins which of the listeners, onTheme
 * and onSave run on each way of changing the style, and in which order.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeDisk, FakePrefs } from '../platform/prefs/fake';
import { ChartStyle } from './style';

/**
 * The helpers and the ChartStyle under test must share this one instance, or stored() would not
 * see what a save wrote.
 */
let prefs: FakePrefs;

// A new disk for each test keeps a saved document from leaking into the next one.
beforeEach(() => {
  prefs = new FakePrefs(new FakeDisk());
  installPlatform({ prefs });
});

/**
 * Gives null at run time when nothing has been saved, despite the declared type, so reading a
 * member then throws.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(prefs.getString('chartStyle') ?? 'null') as Record<string, unknown>;
}

/**
 * A string is stored as it stands, which lets a test supply broken JSON or exact text; anything
 * else is serialized first.
 */
async function loaded(doc: unknown): Promise<ChartStyle> {
  await prefs.setString('chartStyle', typeof doc === 'string' ? doc : JSON.stringify(doc));
  const s = new ChartStyle();
  await s.load();
  return s;
}

describe('ChartStyle colours', () => {
  test('the one instance is shared', () => {
    expect(ChartStyle.i).toBe(ChartStyle.i);
    expect(ChartStyle.palette).toHaveLength(76);
  });

  // The last row shows that an unknown name still gets a colour instead of throwing.
  test.each([
    ['ema200', 0xffe91e63],
    ['borderDown', 0xff7c4dff],
    ['wickUp', 0xff22d3a0],
    ['gridLine', 0x0cffffff],
    ['chartBg', 0xff07070b],
    ['divBear', 0xfff23645],
    ['no such name', 0xffb9a8ff],
  ])('a new instance gives %s = %s', (name, colour) => {
    expect(new ChartStyle().of(name)).toBe(colour);
  });

  test('theme colours, dark and light', () => {
    const s = new ChartStyle();
    expect([s.paper, s.ink, s.inkDim, s.rule, s.axisInk, s.axisSize]).toEqual([0xff07070b, 0xffececf1, 0xff9c9ca8, 0xff22222d, 0xff9c9ca8, 10.5]);
    s.light = true;
    expect([s.paper, s.of('chartBg'), s.of('gridLine'), s.ink, s.inkDim, s.rule, s.axisInk]).toEqual([
      0xffffffff, 0xffffffff, 0x14000000, 0xff131722, 0xff5d606b, 0x24000000, 0xff5d606b,
    ]);
    // Explicit values win over the theme: scaleText replaces the axis ink, and a custom chartBg
    // changes paper along with of('chartBg').
    s.scaleText = 0xff010203;
    s.custom.set('chartBg', 0xff111111);
    s.custom.set('gridLine', 0x22ffffff);
    expect([s.axisInk, s.paper, s.of('chartBg'), s.of('gridLine')]).toEqual([0xff010203, 0xff111111, 0xff111111, 0x22ffffff]);
  });

  test('mode "two" colours by side and ignores custom colours, except background and grid', () => {
    const s = new ChartStyle();
    s.mode = 'two';
    s.a = 0xffaaaaaa;
    s.b = 0xffbbbbbb;
    // This colour must be passed over in mode "two", while the custom gridLine set next still
    // applies.
    s.custom.set('resistance', 0xff000001);
    s.custom.set('gridLine', 0x11223344);
    expect([s.of('resistance'), s.of('support'), s.of('wickDown'), s.of('borderUp'), s.of('gridLine'), s.of('chartBg')]).toEqual([
      0xffbbbbbb, 0xffaaaaaa, 0xffbbbbbb, 0xffaaaaaa, 0x11223344, 0xff07070b,
    ]);
  });

  test('mode "one" draws everything in a and down bodies hollow; unknown modes act as "full"', () => {
    const s = new ChartStyle();
    s.mode = 'one';
    s.a = 0xff123456;
    expect([s.of('candleDown'), s.of('stop'), s.of('gridLine'), s.hollowDown]).toEqual([0xff123456, 0xff123456, 0x0cffffff, true]);
    // An unknown mode reads custom colours again and stops hollowing the down bodies; the candles
    // setting below then hollows them without help from the mode.
    s.mode = 'weird';
    s.custom.set('stop', 0xff000002);
    expect([s.of('stop'), s.of('candleDown'), s.hollowDown]).toEqual([0xff000002, 0xff7c4dff, false]);
    s.candles = 'hollow';
    expect(s.hollowDown).toBe(true);
  });

  test('borders and wicks follow the bodies until they have their own colour', () => {
    const s = new ChartStyle();
    s.custom.set('candleUp', 0xff00ff00);
    s.custom.set('candleDown', 0xffff0000);
    expect([s.of('wickUp'), s.of('borderUp'), s.of('wickDown')]).toEqual([0xff00ff00, 0xff00ff00, 0xffff0000]);
    // Only the wick leaves the body colour here. The border still follows candleUp, not the wick.
    s.custom.set('wickUp', 0xff0000ff);
    expect([s.of('wickUp'), s.of('borderUp')]).toEqual([0xff0000ff, 0xff00ff00]);
  });
});

describe('ChartStyle parameters', () => {
  // A position that is missing, not above 0 or not a number falls back to its own default, and so
  // does a list where one number is expected or the reverse. The last two rows pin the rounding:
  // adding 0.5 and flooring would turn 0.49999999999999994 into 1 and 2 ** 52 + 1 into 2 ** 52 +
  // 2, as the sums are not exact in a double.
  test.each([
    ['ema.0', [21, -5], 21],
    ['ema.1', [21, -5], 50],
    ['ema.2', [21, -5], 200],
    ['ema', [21, -5], 21],
    ['rsi', 20.5, 21],
    ['rsi', 14.49, 14],
    ['rsi', 0, 14],
    ['rsi', [30], 14],
    ['ema.0', 30, 20],
    ['ema.1', [21, Number.NaN], 50],
    ['rsi', 0.49999999999999994, 0],
    ['rsi', 2 ** 52 + 1, 2 ** 52 + 1],
  ] as const)('n(%s) with ind %j is %s', (name, ind, want) => {
    const s = new ChartStyle();
    // The part before the dot is the key in ind. A list is copied because the rows are readonly
    // under "as const".
    s.ind.set(name.split('.')[0]!, Array.isArray(ind) ? [...ind] : (ind as number));
    expect(s.n(name)).toBe(want);
  });

  // Names such as ema2, bbK and macdSig lead to a position in a list. A suffix that is no number
  // means position 0, a position outside the list gives 0, and a parameter with a single value
  // ignores the position.
  test.each([
    ['n', 'ema2', 50],
    ['d', 'bbK', 2],
    ['d', 'psar.2', 0.2],
    ['n', 'psar.0', 0],
    ['n', 'rsi.3', 14],
    ['n', 'rsiLen', 14],
    ['n', 'macdSig', 9],
    ['n', 'nothing', 0],
    ['n', 'ema.x', 20],
    ['n', 'ema.7', 0],
    ['n', 'ema.-1', 0],
  ] as const)('on a new instance %s(%s) is %s', (fn, name, want) => {
    const s = new ChartStyle();
    const v = s[fn](name);
    expect(v).toBe(want);
    expect(Object.is(v, -0)).toBe(false);
  });

  test('list gives every position', () => {
    const s = new ChartStyle();
    expect(s.list('kc')).toEqual([20, 2, 10]);
    expect(s.list('rsi')).toEqual([14]);
    expect(s.list('nothing')).toEqual([0]);
    // A list shorter than the defaults overrides only the positions it has.
    s.ind.set('kc', [25]);
    expect(s.list('kc')).toEqual([25, 2, 10]);
  });

  // A change to one position stores the whole list, filled up from the defaults: bbK = 2.5 becomes
  // [20, 2.5] under bb. The value is stored as given, even -1.
  test.each([
    ['bbK', 2.5, 'bb', [20, 2.5]],
    ['rsi', 21, 'rsi', 21],
    ['ema.zz', 30, 'ema', [30, 50, 200]],
    ['ema', 30, 'ema', [30, 50, 200]],
    ['macd.2', -1, 'macd', [12, 26, -1]],
    ['rsi.4', 9, 'rsi', 9],
  ] as const)('setParam(%s, %s) stores %s = %j', (name, value, key, want) => {
    const s = new ChartStyle();
    s.setParam(name, value);
    expect(s.ind.get(key)).toEqual(want);
    // Proves that an old name such as bbK is not stored under itself as well.
    expect(s.ind.size).toBe(1);
  });

  test('setParam keeps the other positions the user set, ignores unknown keys, and never notifies', () => {
    const s = new ChartStyle();
    const fn = vi.fn();
    s.addListener(fn);
    s.ind.set('ema', [21]);
    s.setParam('ema.2', 100);
    expect(s.ind.get('ema')).toEqual([21, 50, 100]);
    s.setParam('zz.1', 5);
    expect(s.ind.has('zz')).toBe(false);
    // The -3 is stored, but n reads the default 26 because the value is not above 0.
    s.setParam('macd.1', -3);
    expect(s.n('macd.1')).toBe(26);
    // Whoever calls setParam must follow it with applied() or save() for listeners to hear of the
    // change.
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('ChartStyle widths, layer options and lanes', () => {
  // The extra argument of w and lo is the value to use when nothing is set; without it they give
  // 1.5 and true.
  test('defaults', () => {
    const s = new ChartStyle();
    expect(s.w('ema')).toBe(1.5);
    expect(s.w('ema', 2)).toBe(2);
    expect(['econ', 'news', 'valdrine', 'hideLow'].map((c) => s.ev(c))).toEqual([true, true, true, true]);
    expect(s.lo('oi', 'candles', false)).toBe(false);
    expect(s.lo('rsi', 'div')).toBe(true);
  });

  test('setLo and setEv copy their sections and replace malformed ones', () => {
    const s = new ChartStyle();
    // Both sections have the wrong shape: lopt is text and events is a list. The reads must fall
    // back, and setEv must put a map in place of the list.
    s.web = { lopt: 'broken', events: [1], keep: 1 };
    expect(s.lo('rsi', 'div', false)).toBe(false);
    const oldLopt = { rsi: { divBull: false } };
    s.web['lopt'] = oldLopt;
    s.setLo('rsi', 'div', false);
    s.setLo('oi', 'candles', true);
    expect(s.web['lopt']).toEqual({ rsi: { divBull: false, div: false }, oi: { candles: true } });
    // The object that was in web before must stay as it was, so setLo has to write into copies of
    // both levels.
    expect(oldLopt).toEqual({ rsi: { divBull: false } });
    expect([s.lo('rsi', 'div'), s.lo('rsi', 'divBull'), s.lo('oi', 'candles', false), s.lo('cvd', 'div')]).toEqual([false, false, true, true]);
    s.setEv('news', false);
    expect(s.web['events']).toEqual({ news: false });
    expect([s.ev('news'), s.ev('econ')]).toEqual([false, true]);
    // Neither 0 nor null counts as switched off; the boolean false above does.
    s.web['events'] = { econ: 0, valdrine: null };
    expect([s.ev('econ'), s.ev('valdrine')]).toEqual([true, true]);
    expect(s.web['keep']).toBe(1);
  });
});

describe('ChartStyle time', () => {
  // Read while the tests are being collected, before one of them changes the variable.
  const tz0 = process.env['TZ'];
  afterEach(() => {
    // Assigning undefined to a process.env member would store the text "undefined", so an unset
    // variable has to be deleted.
    if (tz0 === undefined) delete process.env['TZ'];
    else process.env['TZ'] = tz0;
  });

  // Offsets are decimal hours, so 5:45 reads 5.75. The Etc zones carry the reverse sign in their
  // names: Etc/GMT+4 lies four hours behind UTC.
  test.each([
    ['UTC', 'UTC+0'],
    ['Asia/Kathmandu', 'UTC+5.75'],
    ['Asia/Kolkata', 'UTC+5.5'],
    ['Pacific/Marquesas', 'UTC-9.5'],
    ['Etc/GMT+4', 'UTC-4'],
    ['Etc/GMT-2', 'UTC+2'],
  ])('phone zone %s gives %s', (zone, want) => {
    process.env['TZ'] = zone;
    expect(ChartStyle.phoneOffset).toBe(want);
    const s = new ChartStyle();
    expect(s.tzName).toBe('UTC');
    s.tz = 'local';
    expect(s.tzName).toBe(want);
  });

  test('time follows the chart zone', () => {
    process.env['TZ'] = 'Asia/Kathmandu';
    const s = new ChartStyle();
    // Sunday 2024-03-10 23:30:15 UTC.
    const t = Date.UTC(2024, 2, 10, 23, 30, 15) / 1000;
    // Months count from 1 here, while Date.UTC counts them from 0, and Sunday is weekday 7.
    expect(s.time(t)).toEqual({ year: 2024, month: 3, day: 10, hour: 23, minute: 30, second: 15, weekday: 7 });
    s.tz = 'local';
    // 23:30:15 plus 5:45 is 05:15:15 on the next day, so the date and the weekday must move too.
    expect(s.time(t)).toEqual({ year: 2024, month: 3, day: 11, hour: 5, minute: 15, second: 15, weekday: 1 });
  });
});

describe('ChartStyle persistence', () => {
  test('a round trip keeps every setting', async () => {
    // Settings such as mode, candles, light and tz are moved off their defaults; one that save or
    // load dropped would come back as the default and fail the comparison.
    const s = new ChartStyle();
    s.mode = 'two';
    s.labels = 'full';
    s.a = 0xff010203;
    s.b = 0x80040506;
    s.custom.set('ema20', 0xffabcdef);
    s.ind.set('ema', [21, 55]);
    s.ind.set('rsi', 9);
    s.width.set('bb', 2.5);
    s.candles = 'hollow';
    s.bodyOn = false;
    s.borderOn = false;
    s.wickOn = false;
    s.tz = 'local';
    s.countdown = false;
    s.grid = false;
    s.web = { lopt: { oi: { candles: true } }, canvas: { rightOffset: 8 } };
    s.prevClose = true;
    s.scaleSize = 12.5;
    s.scaleText = 0xfffefdfc;
    s.setLight(true, { tell: false });
    await s.save();
    const doc = stored();
    // The order of the keys is compared too, so a new stored setting has to be added here at its
    // place.
    expect(Object.keys(doc)).toEqual([
      'mode', 'labels', 'a', 'b', 'custom', 'ind', 'width', 'candles', 'light', 'bodyOn', 'borderOn', 'wickOn',
      'tz', 'countdown', 'grid', 'web', 'prevClose', 'scaleSize', 'scaleText',
    ]);
    // This value is above 2 ** 31 and would come back negative if it passed through a signed
    // 32-bit integer.
    expect(doc['b']).toBe(0x80040506);
    expect(doc['custom']).toEqual({ ema20: 0xffabcdef });

    const t = new ChartStyle();
    await t.load();
    for (const k of ['mode', 'labels', 'a', 'b', 'candles', 'light', 'bodyOn', 'borderOn', 'wickOn', 'tz', 'countdown', 'grid', 'web', 'prevClose', 'scaleSize', 'scaleText'] as const) {
      expect(t[k]).toEqual(s[k]);
    }
    // Spreading the maps into lists compares the order of their entries as well.
    expect([...t.custom]).toEqual([...s.custom]);
    expect([...t.ind]).toEqual([...s.ind]);
    expect([...t.width]).toEqual([...s.width]);
    // Saving what was just loaded must give the same document, so repeated trips change nothing.
    await t.save();
    expect(stored()).toEqual(doc);
  });

  test('no stored document keeps the defaults and notifies once', async () => {
    const s = new ChartStyle();
    const fn = vi.fn();
    s.addListener(fn);
    await s.load();
    expect(fn).toHaveBeenCalledTimes(1);
    expect([s.mode, s.light, s.scaleSize, s.custom.size]).toEqual(['full', false, 11, 0]);
  });

  // The first text does not parse. The others are valid JSON but not an object with members, and
  // loaded() stores them unquoted because they are strings.
  test.each(['not json', '[1,2]', '"text"', '42', 'null'])('stored text %s keeps the defaults', async (text) => {
    const s = await loaded(text);
    expect([s.mode, s.a, s.light, s.custom.size]).toEqual(['full', 0xff22d3a0, false, 0]);
  });

  test('an unreadable store keeps the defaults and still notifies', async () => {
    const broken = new FakePrefs();
    // Throws at once instead of returning a value, so load has to catch it and still reach its
    // notification.
    broken.getString = () => {
      throw new Error('disk gone');
    };
    installPlatform({ prefs: broken });
    const s = new ChartStyle();
    const fn = vi.fn();
    s.addListener(fn);
    await expect(s.load()).resolves.toBeUndefined();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  test('legacy parameters and the "ind" filter', async () => {
    // ema1 fills position 0 of ema and the defaults fill the rest. The unknown zz and the text
    // value leave no entry.
    const a = await loaded({ p: { ema1: 21, bbK: 2.5, zz: 4, rsiLen: 'x' } });
    expect([...a.ind]).toEqual([
      ['ema', [21, 50, 200]],
      ['bb', [20, 2.5]],
    ]);
    // The text entry is left out and does not hold its place, so 55 moves up to position 1. A text
    // for rsi drops the whole key.
    const b = await loaded({ ind: { ema: [21, 'x', 55], zz: 3, rsi: '14' } });
    expect([...b.ind]).toEqual([['ema', [21, 55]]]);
    expect(b.n('ema.1')).toBe(55);
    // Where both sections name the same parameter, ind wins over the legacy p.
    const c = await loaded({ p: { ema1: 10 }, ind: { ema: [30] } });
    expect(c.ind.get('ema')).toEqual([30]);
  });

  test('scaleText takes only an integer colour; scaleSize is not bounded', async () => {
    const s = await loaded({ scaleText: 'red', scaleSize: 30 });
    expect(s.scaleText).toBeNull();
    expect(s.scaleSize).toBe(30);
    // A negative integer is read as its unsigned 32-bit form, so -1 becomes 0xffffffff.
    const t = await loaded({ scaleText: 0xff112233, a: -1 });
    expect(t.scaleText).toBe(0xff112233);
    expect(t.a).toBe(0xffffffff);
  });

  test.each([
    ['a text colour in "custom"', { custom: { ema20: 0xff000001, ema50: 'red', ema200: 0xff000003 } }],
    ['a text width', { width: { bb: '2' } }],
    ['"light" as text', { light: 'yes' }],
    ['"a" as a real', { a: 1.5 }],
    ['"mode" as a number', { mode: 2 }],
    ['"custom" as a list', { custom: [1] }],
    ['"web" as text', { web: 'x' }],
    ['"scaleText" as text', { scaleText: 'red' }],
  ])('%s is skipped, the rest loads, and a save keeps it', async (_name, bad) => {
    // The bad member is spread twice. The first spread puts its key ahead of grid, tz and web, so
    // that they come after it; the second restores its value where the literal has overwritten it,
    // as with web.
    const doc = { mode: 'two', labels: 'hidden', ...bad, grid: false, tz: 'local', web: { lopt: {} }, ...bad };
    const s = await loaded(doc);
    // Members after the bad one still load.
    expect(s.grid).toBe(false);
    expect(s.tz).toBe('local');
    expect(s.labels).toBe('hidden');
    await s.save();
    const out = stored();
    for (const [k, v] of Object.entries(bad)) {
      // A map needs only to contain the given entries, the bad one among them; other values must
      // come back equal.
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) expect(out[k]).toMatchObject(v);
      else expect(out[k]).toEqual(v);
    }
  });

  test('a valid custom entry after a bad one is taken', async () => {
    // The bad entry is skipped alone: those on both sides of it load, and so does the member after
    // the map.
    const s = await loaded({ custom: { ema20: 0xff000001, ema50: 'red', ema200: 0xff000003 }, light: true });
    expect([...s.custom]).toEqual([
      ['ema20', 0xff000001],
      ['ema200', 0xff000003],
    ]);
    expect(s.light).toBe(true);
  });

  test('once the user sets what could not be read, the new value is stored', async () => {
    // Covers a plain member and an entry in each of two maps. The unreadable value is kept only
    // until the user sets that same member or entry.
    const s = await loaded({ light: 'yes', custom: { ema50: 'red' }, width: { bb: '2' } });
    s.setLight(true);
    s.custom.set('ema50', 0xff00ff00);
    s.width.set('bb', 3);
    await s.save();
    const out = stored();
    expect(out['light']).toBe(true);
    expect(out['custom']).toEqual({ ema50: 0xff00ff00 });
    expect(out['width']).toEqual({ bb: 3 });
    // And it stays replaced when the field is set back to the default.
    s.setLight(false);
    await s.save();
    expect(stored()['light']).toBe(false);
  });

  test('members this version does not know are written back', async () => {
    const s = await loaded({ mode: 'one', future: { x: [1, 2] } });
    s.mode = 'full';
    await s.save();
    expect(stored()['future']).toEqual({ x: [1, 2] });
    expect(stored()['mode']).toBe('full');
    expect(stored()).not.toHaveProperty('p');
  });

  test('a member named __proto__ is kept as plain data', async () => {
    // Given as text because __proto__ in an object literal sets the prototype, and JSON.stringify
    // would then leave it out. JSON.parse makes it an ordinary member.
    const s = await loaded('{"__proto__": {"x": 1}, "custom": {"__proto__": "odd"}}');
    await s.save();
    const text = prefs.getString('chartStyle')!;
    expect(text).toContain('"__proto__":{"x":1}');
    expect(text).toContain('"custom":{"__proto__":"odd"}');
  });
});

describe('ChartStyle save, setLight and reset', () => {
  test('save notifies, stores, then runs onSave', async () => {
    const s = new ChartStyle();
    const order: string[] = [];
    s.addListener(() => order.push('notify'));
    s.onSave = () => {
      // Reads the store from inside the hook, which proves that the write was finished before
      // onSave ran.
      order.push(`onSave:${JSON.parse(prefs.getString('chartStyle')!).mode}`);
    };
    s.mode = 'one';
    await s.save();
    expect(order).toEqual(['notify', 'onSave:one']);
  });

  test('a failing onSave or store is not reported', async () => {
    const s = new ChartStyle();
    s.onSave = () => {
      throw new Error('boom');
    };
    // Both the store and the hook are set to fail, and save must still resolve.
    prefs.setString = () => Promise.reject(new Error('full'));
    await expect(s.save()).resolves.toBeUndefined();
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('setLight with tell %s stores, notifies, runs onTheme %s times and never onSave', async (tell, themes) => {
    const s = new ChartStyle();
    const notify = vi.fn();
    const onTheme = vi.fn();
    const onSave = vi.fn();
    s.addListener(notify);
    s.onTheme = onTheme;
    s.onSave = onSave;
    s.setLight(true, { tell });
    // setLight is not awaited, so one microtask turn gives the write it started time to land.
    await Promise.resolve();
    expect(stored()['light']).toBe(true);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(onTheme).toHaveBeenCalledTimes(themes);
    expect(onSave).not.toHaveBeenCalled();
  });

  test('reset runs onTheme before onSave, keeps web and the hooks', async () => {
    const s = await loaded({ mode: 'two', light: true, custom: { ema20: 1 }, ind: { rsi: 3 }, width: { bb: 2 }, web: { lopt: { rsi: { div: false } } }, scaleText: 5, tz: 'local' });
    const order: string[] = [];
    let saved: (() => void) | null = null;
    // The executor runs at once, so saved is set before reset is called. reset returns before its
    // save has finished, and onSave, the last step, ends the wait.
    const done = new Promise<void>((r) => (saved = r));
    s.onTheme = () => order.push('theme');
    s.onSave = () => {
      order.push('save');
      saved!();
    };
    s.reset();
    await done;
    expect(order).toEqual(['theme', 'save']);
    expect([s.mode, s.light, s.custom.size, s.ind.size, s.width.size, s.scaleText, s.tz]).toEqual(['full', false, 0, 0, 0, null, 'utc']);
    // The layer options live in web, which reset leaves alone while it clears colours, parameters
    // and widths.
    expect(s.lo('rsi', 'div')).toBe(false);
    expect(s.onSave).not.toBeNull();
    expect(stored()['mode']).toBe('full');
  });

  test('reset does not bring back what could not be read', async () => {
    const s = await loaded({ light: 'yes', custom: { ema50: 'red' } });
    s.reset();
    // No hook signals the end of the save here, so two microtask turns are given before the store
    // is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(stored()['light']).toBe(false);
    expect(stored()['custom']).toEqual({});
  });

  test('resetLayer removes the layer colours, whole indicators and width only', async () => {
    const s = new ChartStyle();
    s.custom.set('ema20', 1);
    s.custom.set('ema50', 2);
    s.ind.set('ema', [21, 55]);
    s.ind.set('bb', [10]);
    s.setParam('rsi', 9);
    s.width.set('ema', 3);
    s.width.set('bb', 2);
    s.setLo('ema', 'x', false);
    // Naming one position, ema.1, removes the whole ema entry, and the old name rsiLen removes
    // rsi. The colour ema50 stays because it is not in the list.
    s.resetLayer('ema', ['ema20'], ['ema.1', 'rsiLen']);
    expect([...s.custom.keys()]).toEqual(['ema50']);
    expect([...s.ind.keys()]).toEqual(['bb']);
    expect([...s.width.keys()]).toEqual(['bb']);
    expect(s.lo('ema', 'x')).toBe(false);
    await Promise.resolve();
    expect(stored()['ind']).toEqual({ bb: [10] });
  });

  test('applied stores and notifies without publishing', async () => {
    const s = new ChartStyle();
    const onSave = vi.fn();
    const notify = vi.fn();
    s.onSave = onSave;
    s.addListener(notify);
    // Fields may be changed directly; applied() then does the storing and notifying but, unlike
    // save(), leaves onSave out.
    s.tz = 'local';
    s.applied();
    await Promise.resolve();
    expect(stored()['tz']).toBe('local');
    expect(notify).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });
});
