/*
 * Pins the colour text conversions and the exchange between `ChartStyle` and the account document.
 * The first two groups check `parseCss` and `cssOf` by tables and then against each other with
 * random colours. The last group applies documents with `fromWeb`, builds them with `toWeb`, and
 * checks both the fields and what `web` carries from one call to the next. That carried document
 * is why several tests call the two functions in turn on one instance: members the settings cannot
 * hold survive only there.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ChartStyle } from './style';
import { cssOf, fromWeb, parseCss, toWeb } from './style_web';

describe('parseCss', () => {
  // Hex text puts alpha last while the number puts it first, so #22D3A080 becomes 0x8022d3a0.
  // Channels above 255 and alpha above 1 are clamped, and halves round up: 0.5 gives 1 and 254.5
  // gives 255. An alpha that is no number reads as opaque, but a colour channel that is no number
  // rejects the whole text.
  it.each<[unknown, number | null]>([
    ['#22d3a0', 0xff22d3a0],
    ['#22D3A0', 0xff22d3a0],
    ['  #22d3a0\n', 0xff22d3a0],
    ['#22D3A080', 0x8022d3a0],
    ['rgba(34, 211, 160, 0.5)', 0x8022d3a0],
    ['rgb(34,211,160)', 0xff22d3a0],
    ['rgb(34,211,160,0.5)', 0x8022d3a0],
    ['rgba(34,211,160)', 0xff22d3a0],
    ['rgb(300,0,0,2)', 0xffff0000],
    ['rgb(0.5,1.49,254.5)', 0xff0101ff],
    ['rgba(1,2,3,.)', 0xff010203],
    ['rgba(1,2,3,1.2.3)', 0xff010203],
    ['rgba(0,0,0,0)', 0x00000000],
    ['rgb(1.2.3,0,0)', null],
    ['rgb(.,0,0)', null],
    ['rgb(-1,0,0)', null],
    ['rgb(1,2)', null],
    ['rgb(1,2,3,4,5)', null],
    ['RGB(1,2,3)', null],
    ['#fff', null],
    ['#22d3a', null],
    ['#22d3a0f', null],
    ['#gggggg', null],
    ['red', null],
    ['', null],
    ['   ', null],
    [0xff22d3a0, null],
    [null, null],
    [undefined, null],
    [['#22d3a0'], null],
  ])('%j gives %s', (text, want) => {
    expect(parseCss(text)).toBe(want);
  });
});

describe('cssOf', () => {
  // Full alpha takes the hex form and anything lower the rgba form with two decimals. 0x80 is
  // 128/255, or 0.502, written 0.50; 0xfe is 0.996 and already rounds to 1.00, so that text no
  // longer tells it from opaque.
  it.each<[number, string]>([
    [0xff22d3a0, '#22D3A0'],
    [0x8022d3a0, 'rgba(34,211,160,0.50)'],
    [0x00000000, 'rgba(0,0,0,0.00)'],
    [0xff000001, '#000001'],
    [0xfe0a0b0c, 'rgba(10,11,12,1.00)'],
  ])('%s gives %s', (c, want) => {
    expect(cssOf(c)).toBe(want);
  });

  it('gives back every opaque colour exactly through parseCss', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (rgb) => {
        // The bitwise OR yields a signed 32-bit number, negative here because the top bit is set.
        // The unsigned shift turns it into the positive form that `parseCss` answers; without it
        // `toBe` would fail.
        const c = (0xff000000 | rgb) >>> 0;
        expect(parseCss(cssOf(c))).toBe(c);
      }),
    );
  });

  it('keeps the colour bytes of translucent colours and the alpha within one step', () => {
    // Alpha stops at 254 because 255 takes the hex form, which the test above covers.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 254 }), fc.integer({ min: 0, max: 0xffffff }), (a, rgb) => {
        const c = ((a << 24) | rgb) >>> 0;
        const back = parseCss(cssOf(c))!;
        expect(back & 0xffffff).toBe(rgb);
        // One hundredth of alpha is 2.55 of 255, so a difference of up to 2 stays below one step
        // of the written form. The unsigned shift keeps alphas from 128 up positive.
        expect(Math.abs((back >>> 24) - a)).toBeLessThanOrEqual(2);
      }),
    );
  });
});

describe('the account settings document', () => {
  const RED = 0xffff0000;
  const GREEN = 0xff00ff00;

  it('of new settings holds exactly the known sections and members, in order', () => {
    const doc = toWeb(new ChartStyle());
    // Compared as text because `toEqual` ignores member order. `ind`, `colors` and `widths` are
    // empty since defaults are not written, only what the user has set.
    expect(JSON.stringify(doc)).toBe(
      JSON.stringify({
        candle: { bodyOn: true, borderOn: true, wickOn: true, prevClose: false, body: [null, null], border: [null, null], wick: [null, null] },
        canvas: { bg: null, vGrid: true, hGrid: true, vGridColor: null, hGridColor: null },
        scales: { countdown: true, textColor: null, textSize: 11 },
        data: { tz: 'UTC' },
        ind: {},
        colors: {},
        widths: {},
      }),
    );
  });

  it('is built and applied by the settings themselves', () => {
    const s = new ChartStyle();
    s.scaleSize = 14;
    const doc = s.toWeb();
    // Identity, not equality: the built document itself becomes `web`, so a later change to either
    // shows in both.
    expect(s.web).toBe(doc);
    expect(doc).toEqual(toWeb(s));
    expect((doc['scales'] as Record<string, unknown>)['textSize']).toBe(14);
    const t = new ChartStyle();
    const applied = { scales: { textSize: 12 } };
    t.fromWeb(applied);
    expect(t.scaleSize).toBe(12);
    expect(t.web).toBe(applied);
  });

  it('resets what an empty document carries and leaves what it does not carry', () => {
    const s = new ChartStyle();
    for (const p of ChartStyle.palette) s.custom.set(p.name, RED);
    // Every field gets a value other than its default, so a reset and a field left alone can be
    // told apart below.
    Object.assign(s, { prevClose: true, countdown: false, scaleText: RED, scaleSize: 14, tz: 'local', bodyOn: false, grid: false, mode: 'two', labels: 'full', a: GREEN, candles: 'hollow', light: true });
    s.ind.set('rsi', 21);
    s.width.set('ema', 2);
    let told = 0;
    s.addListener(() => told++);
    const onSave = vi.fn();
    s.onSave = onSave;
    fromWeb(s, {});
    expect(s.custom.size).toBe(0);
    expect([s.prevClose, s.countdown, s.scaleText, s.scaleSize, s.tz, s.ind.size, s.width.size]).toEqual([false, true, null, 11, 'utc', 0, 0]);
    // An empty document leaves these as they were. `bodyOn` and `grid` do have members in the
    // document, but a missing member does not switch them back on.
    expect([s.bodyOn, s.grid, s.mode, s.labels, s.a, s.candles, s.light]).toEqual([false, false, 'two', 'full', GREEN, 'hollow', true]);
    expect(told).toBe(1);
    // Running `onSave` here would publish a document that has just come from the account.
    expect(onSave).not.toHaveBeenCalled();
  });

  it('reads each section leniently', () => {
    // Each row holds a label, the document, a reader and the expected value. A stored value need
    // not be usable: `rsi` 0 is kept, yet `n('rsi')` still answers 14, and `ema` [21] leaves its
    // other two positions at 50 and 200.
    const cases: [string, Record<string, unknown>, (s: ChartStyle) => unknown, unknown][] = [
      ['hGrid false only keeps the grid', { canvas: { hGrid: false } }, (s) => s.grid, true],
      ['both grids false hide it', { canvas: { hGrid: false, vGrid: false } }, (s) => s.grid, false],
      ['text size above the range', { scales: { textSize: 20 } }, (s) => s.scaleSize, 16],
      ['text size below the range', { scales: { textSize: 8 } }, (s) => s.scaleSize, 9],
      ['text size as text', { scales: { textSize: '12' } }, (s) => s.scaleSize, 11],
      ['a zone name means local time', { data: { tz: 'Asia/Tokyo' } }, (s) => s.tz, 'local'],
      ['an invalid axis colour', { scales: { textColor: 'red' } }, (s) => s.scaleText, null],
      ['widths above 0 and up to 6 only', { widths: { ema: 2, bb: 0, kc: 7, st: '3', vwap: 6 } }, (s) => [...s.width], [['ema', 2], ['vwap', 6]]],
      ['known indicators with numbers', { ind: { ema: [21, 'x'], foo: 3, rsi: 0, bb: '20' } }, (s) => [...s.ind], [['ema', [21]], ['rsi', 0]]],
      ['a renamed colour travels under its own member', { colors: { ema0: '#FF0000', ema20: '#00FF00' } }, (s) => s.custom.get('ema20'), RED],
      ['a colour under its palette name', { colors: { vwap: 'rgb(0,255,0)' } }, (s) => s.custom.get('vwap'), GREEN],
      ['the grid colour from vGridColor when hGridColor is null', { canvas: { hGridColor: null, vGridColor: '#00FF00' } }, (s) => s.custom.get('gridLine'), GREEN],
      ['candle pairs set and remove', { candle: { body: ['#FF0000'], wick: 'x' } }, (s) => [s.custom.get('candleUp'), s.custom.has('candleDown'), s.custom.has('wickUp')], [RED, false, false]],
      ['prevClose only for true', { candle: { prevClose: 1 } }, (s) => s.prevClose, false],
      ['countdown off only for false', { scales: { countdown: 0 } }, (s) => s.countdown, true],
      ['sections that are not objects read as empty', { candle: [1], canvas: 'x', scales: null }, (s) => [s.bodyOn, s.countdown, s.scaleSize], [true, true, 11]],
    ];
    for (const [name, doc, read, want] of cases) {
      const s = new ChartStyle();
      // These two start away from their defaults so that the candle rows show a removal: wick 'x'
      // must delete `wickUp`, and `prevClose` 1 must turn the flag off.
      s.custom.set('wickUp', RED);
      s.prevClose = true;
      fromWeb(s, doc);
      // The label is passed as the message because all rows share one test, and a failure would
      // otherwise not say which row it was.
      expect(read(s), name).toEqual(want);
    }
  });

  it('writes a real text size rounded half away from zero and keeps a zone name while local', () => {
    const s = new ChartStyle();
    s.scaleSize = 10.5;
    expect((toWeb(s)['scales'] as Record<string, unknown>)['textSize']).toBe(11);
    // `tz` holds only "local" after this, so the zone name survives in `web` alone. Choosing "utc"
    // then overrides it.
    fromWeb(s, { data: { tz: 'Asia/Tokyo' } });
    expect(toWeb(s)['data']).toEqual({ tz: 'Asia/Tokyo' });
    s.tz = 'utc';
    expect(toWeb(s)['data']).toEqual({ tz: 'UTC' });
  });

  it('carries members it does not know, and the web-only settings, through a round trip', () => {
    const s = new ChartStyle();
    const doc = {
      future: { x: [1, 2] },
      candle: { shadow: 3 },
      canvas: { rightOffset: 12 },
      lopt: { oi: { candles: true } },
      events: { news: false },
      ind: { zz: 4, rsi: 'fourteen' },
      colors: { someday: '#123456', ema20: '#00FF00' },
      widths: { kc: 7 },
    };
    // `fromWeb` keeps the very object it is given as `web`, so a copy goes in and the literal
    // stays untouched.
    fromWeb(s, structuredClone(doc));
    const out = toWeb(s);
    expect(out['future']).toEqual({ x: [1, 2] });
    expect(out['lopt']).toEqual({ oi: { candles: true } });
    expect(out['events']).toEqual({ news: false });
    expect((out['candle'] as Record<string, unknown>)['shadow']).toBe(3);
    expect((out['canvas'] as Record<string, unknown>)['rightOffset']).toBe(12);
    // A known key with an unreadable value is carried like an unknown one. The same holds for the
    // `kc` width of 7, which is above the accepted 6.
    expect(out['ind']).toEqual({ zz: 4, rsi: 'fourteen' });
    expect(out['colors']).toEqual({ someday: '#123456', ema20: '#00FF00' });
    expect(out['widths']).toEqual({ kc: 7 });
    expect(s.web).toBe(out);
    // The fallback is false, so true can only come from the carried `lopt`.
    expect(s.lo('oi', 'candles', false)).toBe(true);
  });

  it('carries members named __proto__ as plain data', () => {
    const s = new ChartStyle();
    // Parsed from text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an ordinary own member.
    const text = '{"ind":{"__proto__":{"rsi":3}},"widths":{"__proto__":[2]},"colors":{"__proto__":"#123456"},"data":{"__proto__":1}}';
    fromWeb(s, JSON.parse(text) as Record<string, unknown>);
    const out = toWeb(s);
    expect(JSON.parse(JSON.stringify(out['ind']))).toEqual(JSON.parse('{"__proto__":{"rsi":3}}'));
    expect(JSON.stringify(out['widths'])).toBe('{"__proto__":[2]}');
    expect(JSON.stringify(out['colors'])).toBe('{"__proto__":"#123456"}');
    // A plain assignment to `__proto__` would have replaced the prototype with the carried value
    // and lost the member.
    expect(Object.getPrototypeOf(out['ind'])).toBe(Object.prototype);
    expect(Object.getPrototypeOf(out['widths'])).toBe(Object.prototype);
  });

  it('writes parameters, widths and colours from the settings as they are now', () => {
    const s = new ChartStyle();
    fromWeb(s, { ind: { rsi: 21, ema: [10, 20, 30] }, widths: { ema: 2.5 }, colors: { ema0: '#FF0000', vwap: '#00FF00' } });
    s.setParam('bb.1', 2.5);
    s.custom.delete('vwap');
    // `reset` leaves `web` alone, so the old document still lists `rsi`, `ema` and the colours.
    // The empty sections below show that known entries come from the fields and not from that
    // document.
    s.reset();
    const after = toWeb(s);
    expect(after['ind']).toEqual({});
    expect(after['widths']).toEqual({});
    expect(after['colors']).toEqual({});
    // Applying the published document again keeps the reset.
    fromWeb(s, JSON.parse(JSON.stringify(after)) as Record<string, unknown>);
    expect(s.n('rsi')).toBe(14);
    expect(s.w('ema')).toBe(1.5);

    s.ind.set('macd', [8, 17, 9]);
    s.width.set('rsi', 3);
    s.custom.set('macdSignal', 0x80112233);
    const doc = toWeb(s);
    expect(doc['ind']).toEqual({ macd: [8, 17, 9] });
    expect(doc['widths']).toEqual({ rsi: 3 });
    // `macdSignal` travels as `macdS`. The bytes 0x11, 0x22 and 0x33 are 17, 34 and 51, and alpha
    // 0x80 is written 0.50.
    expect(doc['colors']).toEqual({ macdS: 'rgba(17,34,51,0.50)' });
  });

  it('gives back the same settings after a round trip of random settings', () => {
    const names = ChartStyle.palette.map((p) => p.name);
    // The generators stay inside what the document can carry exactly: sizes from 9 to 16, widths
    // above 0 and up to 6. Lists may be empty or shorter than their default and must still come
    // back as they were.
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom(...names), fc.integer({ min: 0, max: 0xffffff })),
        fc.record({ bodyOn: fc.boolean(), borderOn: fc.boolean(), wickOn: fc.boolean(), prevClose: fc.boolean(), grid: fc.boolean(), countdown: fc.boolean(), tz: fc.constantFrom('utc', 'local') }),
        fc.dictionary(fc.constantFrom('ema', 'rsi', 'bb', 'psar'), fc.oneof(fc.integer({ min: 1, max: 400 }), fc.array(fc.integer({ min: 1, max: 400 }), { maxLength: 3 }))),
        fc.dictionary(fc.constantFrom('ema', 'rsi', 'vwap'), fc.constantFrom(0.5, 1, 2.5, 6)),
        fc.integer({ min: 9, max: 16 }),
        (colours, flags, ind, widths, size) => {
          const a = new ChartStyle();
          // Colours are made opaque because the two decimals of a translucent alpha would not
          // always return the same byte.
          for (const [n, c] of Object.entries(colours)) a.custom.set(n, (0xff000000 | c) >>> 0);
          Object.assign(a, flags, { scaleSize: size });
          for (const [k, v] of Object.entries(ind)) a.ind.set(k, v);
          for (const [k, v] of Object.entries(widths)) a.width.set(k, v);
          const b = new ChartStyle();
          // The trip through JSON text gives `b` a document of its own, sharing no lists or
          // objects with `a`.
          fromWeb(b, JSON.parse(JSON.stringify(toWeb(a))) as Record<string, unknown>);
          // Sorted because the maps may be filled in a different order on the way back; only their
          // content has to match.
          expect([...b.custom].sort()).toEqual([...a.custom].sort());
          expect([...b.ind].sort()).toEqual([...a.ind].sort());
          expect([...b.width].sort()).toEqual([...a.width].sort());
          for (const k of Object.keys(flags) as (keyof typeof flags)[]) expect(b[k]).toBe(a[k]);
          expect(b.scaleSize).toBe(size);
        },
      ),
      { numRuns: 150 },
    );
  });
});
