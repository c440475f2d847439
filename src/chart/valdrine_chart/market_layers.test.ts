/*
 * Paints charts from generated bars and checks what the market-data and analysis layers put on
 * them: texts, colours and paths recorded by a fake canvas, or the tags, panes and event groups
 * left on the painter's frame. Most tests go through `run`, with `only` choosing the switches, so
 * that one layer's output can be read apart from the rest; a few call a layer's helper functions
 * directly. Two pieces of state outlive a test: the style singleton `ChartStyle.i`, reset after
 * each one, and the platform's session, signed in for the whole file. A test that signs out has to
 * sign in again before it ends.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, test } from 'vitest';
import { Api } from '../../data/api';
import { installPlatform, platform } from '../../platform';
import { FakeSecureStore } from '../../platform/secure/fake';
import { ChartEvents, type EvGroup } from '../events';
import { Bubble, ChartFlow, FpCandle, Wall } from '../flow';
import { ChartStyle } from '../style';
import { bubblesDrawn, footprintMessage, liqMarks } from './flow_layers';
import { flowValueText } from './flow_panes';
import { levelTag } from './analysis_layers';
import { Level, PlanLine, Pool } from './overlays';
import { inColour, only, resetStyle, run, T0, walk } from './painter_test_kit';
import { contrastRatio, css, layoutRuns, over, withOpacity } from '../../paint';
import { lineInk, tagBox, tagInk } from './chart_paint';
import { F } from '../../theme';
import { RecordingContext } from '../testing/recording_context';

// Tests below set the paper, the colour mode, the label style and the event lanes on the shared
// `ChartStyle.i`. Without the reset the structure test, which first expects short tags such as "SH
// 4H", would still run with the full labels an earlier test chose.
afterEach(resetStyle);

/** The flow panes show only to a signed-in user. */
async function signedIn(on: boolean): Promise<void> {
  // Each call installs a new store in place of the last, so signing out needs no deletion: the
  // session written by an earlier call is simply not in it.
  installPlatform({ secure: new FakeSecureStore() });
  if (on) await platform.secure.write('session', 'sid=test');
  // The start of `Api` comes last and is awaited, so that it finds the store installed and the
  // session already written.
  await Api.init();
}
beforeAll(() => signedIn(true));
// Replaces the store that holds the test session and starts `Api` again without one.
afterAll(() => signedIn(false));

/**
 * The recorded text of every `fillText`, in paint order; the first argument of the call is the
 * string.
 */
const texts = (ctx: RecordingContext) => ctx.ops.filter((o) => o.name === 'fillText').map((o) => String(o.args[0]));

describe('footprint', () => {
  // Fields are laid over a real `ChartFlow`, so whatever a case leaves out keeps the class's own
  // default.
  const flow = (o: Partial<ChartFlow>) => Object.assign(new ChartFlow(), o);
  // Each row gives the flow's fields, the timeframe in seconds, the bar width and the expected
  // note, null meaning that the footprint is drawn. The last two rows differ in width alone and
  // fix the limit: 11.9 px asks for a zoom, 12 px draws. The service error gives the 5m note even
  // on a one-hour chart (3600), where missing data alone would not explain it.
  test.each([
    ['signed out', { needSignIn: true }, 3600, 20, 'Footprint: sign in to see it'],
    ['1m without data', {}, 60, 20, 'Footprint: needs 5m or higher'],
    ['4h without data or error', {}, 14400, 20, 'Footprint: not loaded'],
    ['a service error', { fpError: 'too short' }, 3600, 20, 'Footprint: needs 5m or higher'],
    ['bars too narrow', { fpStep: 1, footprint: new Map([[1, new FpCandle([])]]) }, 3600, 11.9, 'Footprint: zoom in to see it'],
    ['drawn', { fpStep: 1, footprint: new Map([[1, new FpCandle([])]]) }, 3600, 12, null],
  ])('%s', (_n, o, tf, barW, msg) => {
    // The function is given just the bar width and the timeframe, so a plain object stands for the
    // frame.
    expect(footprintMessage({ barW, chart: { tfSec: tf } }, flow(o as Partial<ChartFlow>))).toBe(msg);
  });

  describe('its note of why it is not drawn stands under the legend rows, never on them', () => {
    const signedOut = () => flow({ needSignIn: true });
    const NOTE = 'Footprint: sign in to see it';
    // The top of a line of size-10 legend text, from where its glyphs were written.
    const ascent = layoutRuns(new RecordingContext(), [{ text: 'x', family: F.mono, size: 10, weight: 500, color: 0 }]).ascent;
    // Canvas text is placed by its baseline, so the top of a line is its y less the ascent. The
    // length check makes a note that is missing, or painted twice, fail here instead of giving a
    // misleading height.
    const topOf = (ctx: RecordingContext, text: string) => {
      const t = ctx.texts().filter((o) => o.text.startsWith(text));
      expect(t).toHaveLength(1);
      return t[0]!.y - ascent;
    };
    const cross = { pointer: { x: 100, y: 200 }, crossIdx: 100 };

    // The first line starts at 26, or at 42 when the crosshair's price row stands above it, and
    // each overlay's legend row takes 14. Two overlays under the crosshair give 42 + 28 = 70.
    test.each([
      ['no overlay', 26, [], {}],
      ['one overlay', 26 + 14, ['ema'], {}],
      ['three overlays', 26 + 3 * 14, ['ema', 'bb', 'vwap'], {}],
      ['no overlay, under the crosshair price row', 42, [], cross],
      ['two overlays moved down by the crosshair', 42 + 2 * 14, ['ema', 'bb'], cross],
    ])('%s: at y %i', (_n, y, overlays, opts) => {
      const { ctx, painter } = run({ bars: walk(120), flow: signedOut(), switches: only('footprint', ...overlays) }, opts);
      expect(topOf(ctx, NOTE)).toBeCloseTo(y, 6);
      // Below the last legend row (and the crosshair's price row) by a whole row at least.
      const rows = painter.frame!.legend.length;
      // One legend row for each overlay and none for the footprint, which is switched on too; the
      // heights in the table count on this.
      expect(rows).toBe(overlays.length);
      const above = ctx.texts().filter((t) => t.y < ctx.texts().find((n) => n.text === NOTE)!.y && t.x === 8);
      // Compares tops with tops, so 14 means one full row. The small allowance absorbs
      // floating-point error from adding and subtracting the ascent.
      for (const t of above) expect(topOf(ctx, NOTE) - (t.y - ascent)).toBeGreaterThanOrEqual(14 - 1e-6);
    });

    it('is on the top canvas with the legend, so that it moves with the crosshair; a compact chart writes it at the top of the plot', () => {
      const r = run({ bars: walk(120), flow: signedOut(), switches: only('footprint', 'ema') });
      // The two canvases are painted here on contexts of their own; the one that `run` returns
      // could not tell which of them the note went to.
      const base = new RecordingContext({ width: 390, height: 600 });
      r.painter.paint(base, 390, 600);
      expect(base.texts().map((t) => t.text)).not.toContain(NOTE);
      const top = new RecordingContext({ width: 390, height: 600 });
      r.painter.paintCross(top, 390, 600);
      expect(topOf(top, NOTE)).toBeCloseTo(40, 6);
      // A compact chart puts the note at 10 although an overlay is on, whereas the full chart
      // above moves it down to 26 + 14 = 40 for the same switches.
      const compact = run({ bars: walk(120), flow: signedOut(), switches: only('footprint', 'ema'), compact: true });
      expect(topOf(compact.ctx, NOTE)).toBeCloseTo(10, 6);
    });

    it('takes the whole top canvas along with the view while the footprint is on, as a zoom brings or takes it', () => {
      const on = run({ bars: walk(120), flow: flow({ fpStep: 1, footprint: new Map([[1, new FpCandle([])]]) }), switches: only('footprint') });
      // The footprint has data here, so the answer must not depend on whether the note shows at
      // this zoom. The next case is signed out but has the footprint switched off, and so leaves
      // the top canvas where it is.
      expect(on.painter.topMovesWithView()).toBe(true);
      expect(run({ bars: walk(120), flow: signedOut(), switches: only('ema') }).painter.topMovesWithView()).toBe(false);
    });
  });

  it('draws each row split at the bar centre and outlines the busiest row', () => {
    const bars = walk(40);
    const f = new ChartFlow();
    f.fpStep = 1;
    // Footprint candles are keyed by their bar's time. The row at 101 trades 5 + 5 = 10 against 3
    // + 1 = 4 at 100, so it is the busiest and gets the one outline.
    f.footprint.set(bars[39]!.t, new FpCandle([{ price: 100, buy: 3, sell: 1 }, { price: 101, buy: 5, sell: 5 }]));
    // A short span makes the bars wide enough for the footprint, which needs 12 px; the last check
    // of this test confirms that width.
    const { ctx, frame } = run({ bars, flow: f, switches: only('footprint') }, { span: 20 });
    const s = ChartStyle.i;
    expect(inColour(ctx.ops, withOpacity(0xfffde910, 0.8), ['stroke', 'strokeRect'])).toHaveLength(1);
    // Sold volume left of the centre and bought volume right, in both rows.
    expect(inColour(ctx.ops, withOpacity(s.of('candleUp'), 0.5), ['fill', 'fillRect'])).toHaveLength(2);
    expect(inColour(ctx.ops, withOpacity(s.of('candleDown'), 0.5), ['fill', 'fillRect'])).toHaveLength(2);
    expect(texts(ctx).some((t) => t.startsWith('Footprint'))).toBe(false);
    expect(frame.barW).toBeGreaterThanOrEqual(12);
  });
});

describe('depth and walls', () => {
  it('draws only standing walls strictly inside the range, three largest, with their tags', () => {
    const bars = walk(60);
    const f = new ChartFlow();
    const mid = bars[59]!.close;
    f.depth = [
      { price: mid - 1, size: 5, bid: true },
      { price: mid + 1, size: 2, bid: false },
    ];
    // The first three walls are the ones expected. The 9e6 wall is larger but pulled, the 5e5 wall
    // is fourth in size, and the last, the largest of all, stands at a price far outside the
    // chart.
    f.walls = [
      new Wall(true, mid - 2, 4e6),
      new Wall(false, mid + 2, 2e6),
      new Wall(true, mid - 3, 1e6),
      new Wall(false, mid + 3, 9e6, 'pulled'),
      new Wall(true, mid - 4, 5e5),
      new Wall(false, 1e9, 9e9),
    ];
    // The frame that `run` returns is not the one the painter filled, so its tags stay empty even
    // though walls were painted. Tests of tags have to read `painter.frame`.
    const { frame } = run({ bars, flow: f, switches: only('walls') });
    expect(frame.tags).toEqual([]);
    // The painter's own frame holds the tags it painted.
    const r = run({ bars, flow: f, switches: only('walls') });
    const tags = r.painter.frame!.tags.map((t) => t.text);
    expect(tags).toEqual(['WALL $4M', 'WALL $2M', 'WALL $1M']);
    // The walls are unchanged, but without any depth they get no tags.
    f.depth = [];
    expect(run({ bars, flow: f, switches: only('walls') }).painter.frame!.tags).toEqual([]);
  });
});

describe('bubbles and liquidation markers', () => {
  it('draws the 40 largest, then up to 10 more live bubbles in stream order', () => {
    const f = new ChartFlow();
    // Sizes rise from 1000 to 1049, so the 40 largest are the last ones of the list; taking the
    // first 40 would be wrong.
    f.fpBubbles = Array.from({ length: 50 }, (_, i) => new Bubble(100, 10, 1000 + i, true, false));
    for (let i = 0; i < 15; i++) f.tradeBubbles.push(new Bubble(100, 10, i, false, true));
    const drawn = bubblesDrawn(f, 0, 0, 100);
    expect(drawn).toHaveLength(50);
    // The live bubbles have sizes 0 to 14 in stream order. Ten places remain after the 40, and
    // they go to sizes 0 to 9; choosing by size would have given 5 to 14.
    expect(drawn.slice(40).map((b) => b.size)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // A bound of 101 lies above both the 100 and the 10 that every bubble was made with, so none
    // is left.
    expect(bubblesDrawn(f, 101, 0, 100)).toEqual([]);
  });

  it('marks the largest liquidations above the floor, spaced by span / 25 bars', () => {
    const bars = walk(100);
    const f = new ChartFlow();
    f.liqs = [
      { t: bars[50]!.t, long: 5e5, short: 0 },
      { t: bars[52]!.t, long: 0, short: 4e5 },
      { t: bars[70]!.t, long: 0, short: 3e5 },
      { t: bars[80]!.t, long: 10_000, short: 5_000 },
    ];
    // With a span of 90 the spacing is 90 / 25 = 3.6 bars. Bar 52 is two bars from the larger
    // liquidation at bar 50 and is dropped, bar 70 is far enough away, and bar 80 falls under the
    // floor.
    const frame = run({ bars, flow: f, switches: only('liqs') }, { span: 90 }).painter.frame!;
    expect(liqMarks(frame, f)).toEqual([
      { k: 50, long: true, usd: 5e5 },
      { k: 70, long: false, usd: 3e5 },
    ]);
  });
});

describe('order-flow panes', () => {
  // The first two rows carry a value of 5 that must not be shown: an unavailable series gives its
  // reason instead, and being signed out comes before "not loaded". A null value on an available
  // series means that there is no data.
  test.each([
    ['unavailable, signed out', true, true, 5, 'sign in to see it'],
    ['unavailable', true, false, 5, 'not loaded'],
    ['nothing in view', false, false, null, 'no data for this coin'],
    ['money', false, false, 2_000_000, '$2M'],
  ])('%s', (_n, missing, signin, v, text) => {
    const f = new ChartFlow();
    if (missing) f.unavailable.add('oi');
    f.needSignIn = signin;
    expect(flowValueText('oi', f, v)).toBe(text);
  });

  it('a ratio pane reads two decimals and draws the 1.0 line only when 1 is in view', () => {
    const f = new ChartFlow();
    expect(flowValueText('taker', f, 1.234)).toBe('1.23');
    const bars = walk(50);
    // The ratios step through five values from `lo` to `lo` + 0.4: starting at 0.8 they reach 1.2
    // and cross 1, starting at 1.2 they stay above it. The line is recognised by its stroke
    // colour.
    const dashes = (lo: number) => {
      f.setRatios({ taker: bars.map((b, i) => [b.t, lo + (i % 5) * 0.1]) });
      const { ctx } = run({ bars, flow: f, switches: only('taker') });
      return ctx.ops.filter((o) => o.name === 'stroke' && o.state.strokeStyle === 'rgba(255, 255, 255, 0.149)').length;
    };
    expect(dashes(0.8)).toBeGreaterThan(0);
    expect(dashes(1.2)).toBe(0);
  });

  it('is left out signed out; signed in the CVD pane paints its running total', async () => {
    const f = new ChartFlow();
    const bars = walk(50);
    // Deltas alternate between -50 and 100, so each pair of bars adds 50 and the running total
    // over 50 bars ends at 1,250, a positive amount.
    f.setFlow({ delta: bars.map((b, i) => [b.t, i % 2 ? 100 : -50]), oi: [] });
    const on = run({ bars, flow: f, switches: only('cvd') });
    expect(on.painter.frame!.panes).toEqual(['cvd']);
    expect(texts(on.ctx).some((t) => t.startsWith('CVD  $'))).toBe(true);
    await signedIn(false);
    try {
      expect(run({ bars, flow: f, switches: only('cvd') }).painter.frame!.panes).toEqual([]);
    } finally {
      // Restores the session even when the check fails; the tests after this one count on being
      // signed in.
      await signedIn(true);
    }
    // The session is back, yet the flow's own flag is enough to leave the pane out, so both have
    // to allow it.
    f.needSignIn = true;
    expect(run({ bars, flow: f, switches: only('cvd') }).painter.frame!.panes).toEqual([]);
  });
});

describe('analysis tags', () => {
  // The letter comes from the side, S for support and R for resistance. The touch count is added
  // under full labels and from more than one touch: 3 gives "3x", 1 gives nothing, and compact
  // labels drop it.
  test.each([
    [false, '4H', 3, 'full', 'R 4H 3x'],
    [true, '1D', 1, 'full', 'S 1D'],
    [false, '4H', 3, 'compact', 'R 4H'],
  ])('level %s %s %i touches (%s) reads %s', (support, tf, touches, labels, text) => {
    expect(levelTag(support, tf, touches, labels)).toBe(text);
  });

  it('plan lines with the plan layer off: only the extra lines', () => {
    const bars = walk(60);
    const p = bars[59]!.close;
    const plan = [new PlanLine(p, 'Entry', 'plan')];
    const lines = [new PlanLine(p + 1, 'TP', 'target')];
    // Switching "setup" on adds the plan's own tag before the extra line's; the extra line does
    // not depend on that switch.
    const tags = (on: boolean) => run({ bars, plan, lines, switches: only(...(on ? ['setup'] : [])) }).painter.frame!.tags.map((t) => t.text);
    expect(tags(false)).toEqual(['TP']);
    expect(tags(true)).toEqual(['Entry', 'TP']);
  });

  it('levels in range add their tags at priority 2', () => {
    const bars = walk(60);
    // The first level lies at the last close and so in view; the one at 1e9 is out of range and
    // must add no tag.
    const levels = [new Level(bars[59]!.close, true, '1H', 4), new Level(1e9, false, '4H')];
    ChartStyle.i.labels = 'full';
    const tags = run({ bars, levels, switches: only('levels') }).painter.frame!.tags;
    expect(tags.map((t) => [t.text, t.priority])).toEqual([['S 1H 4x', 2]]);
  });
});

describe('tags and analysis lines read on both papers', () => {
  // Every palette colour a tag is written in, and the dim ink of the range middle.
  const TAG_COLOURS = ['support', 'resistance', 'bsl', 'ssl', 'fvgBull', 'fvgBear', 'plan', 'stop', 'target', 'wallBuy', 'wallSell', 'poc', 'vahval'];
  const themes = [
    ['dark', false],
    ['light', true],
  ] as const;

  test.each(themes)('on the %s paper every tag text stands out from its box by 4.5 and every plan and pool line from the paper by 3', (_n, light) => {
    const s = ChartStyle.i;
    s.light = light;
    // The name is passed to `expect` as its message, so a failure in the loop tells which colour
    // was too faint.
    for (const name of TAG_COLOURS) {
      const c = s.of(name);
      expect(contrastRatio(tagInk(c, s.paper), tagBox(c, s.paper)), name).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrastRatio(tagInk(s.inkDim, s.paper), tagBox(s.inkDim, s.paper))).toBeGreaterThanOrEqual(4.5);
    for (const [name, opacity] of [['plan', 0.8], ['stop', 0.8], ['target', 0.8], ['bsl', 0.6], ['ssl', 0.6]] as const) {
      // The line is translucent, so it is first laid over the paper: contrast is measured on the
      // colour the eye gets. The opacities are those the painted lines are checked with below.
      expect(contrastRatio(over(lineInk(s.of(name), opacity, s.paper), s.paper), s.paper), name).toBeGreaterThanOrEqual(3);
    }
  });

  it('keeps every default tag colour as it is on the dark paper, and the picked colours of mode "two" readable there too', () => {
    const s = ChartStyle.i;
    // `tagInk` must return a colour that is already readable unchanged, not merely one that passes
    // the limit.
    for (const name of TAG_COLOURS) expect(tagInk(s.of(name), s.paper)).toBe(s.of(name));
    s.mode = 'two';
    // The down candles' violet is too deep for small text on the dark box.
    const b = s.of('bsl');
    // Shows that the raw colour does fail, without which the next check could pass with `tagInk`
    // doing nothing.
    expect(contrastRatio(b, tagBox(b, s.paper))).toBeLessThan(4.5);
    expect(contrastRatio(tagInk(b, s.paper), tagBox(b, s.paper))).toBeGreaterThanOrEqual(4.5);
  });

  it('paints a light chart\'s pool and plan tags and lines in their readable shades', () => {
    const s = ChartStyle.i;
    s.light = true;
    const bars = walk(60);
    const p = bars[59]!.close;
    const pools = [new Pool(p + 3, bars[10]!.t, true, 'BSL 1H =')];
    const plan = [new PlanLine(p - 3, 'Entry', 'plan')];
    const { ctx } = run({ bars, pools, plan, switches: only('liq', 'setup') });
    for (const [text, name] of [['BSL 1H =', 'bsl'], ['Entry', 'plan']] as const) {
      const t = ctx.texts().find((o) => o.text === text)!;
      expect(t.style).toBe(css(tagInk(s.of(name), s.paper)));
      expect(contrastRatio(tagInk(s.of(name), s.paper), tagBox(s.of(name), s.paper))).toBeGreaterThanOrEqual(4.5);
    }
    // The stroke colours are gathered as a set, since it matters which shades occur and not how
    // often or in what order.
    const strokes = new Set(ctx.calls('stroke').map((o) => o.state.strokeStyle));
    expect(strokes).toContain(css(lineInk(s.of('bsl'), 0.6, s.paper)));
    expect(strokes).toContain(css(lineInk(s.of('plan'), 0.8, s.paper)));
    // The yellow of the dark chart would all but vanish on the light paper.
    expect(strokes).not.toContain(css(withOpacity(s.of('bsl'), 0.6)));
  });
});

describe('event markers', () => {
  it('lays out the groups of the lanes that are on and hands them to the geometry', () => {
    const bars = walk(60);
    const t = (i: number) => bars[i]!.t;
    const events = ChartEvents.fromJson(
      { now: t(59), calendar: [{ ts: t(30), country: 'USD' }], items: [{ ts: t(40), kind: 'news', stars: 3 }, { ts: t(41), kind: 'news', stars: 1 }, { ts: t(50), kind: 'move', base: 'ETH' }] },
      'BTC',
    )!;
    // The two news items give a group of one event, so the one-star item is left out. The move of
    // another coin than the chart's lands in the "fx" lane.
    const r = run({ bars, events });
    expect((r.geo!.groups as EvGroup[]).map((g) => [g.lane, g.events.length])).toEqual([
      ['econ', 1],
      ['news', 1],
      ['fx', 1],
    ]);
    expect(r.geo!.evY).toBe(r.painter.frame!.mainH - 14);
    ChartStyle.i.setEv('news', false);
    expect((run({ bars, events }).geo!.groups as EvGroup[]).map((g) => g.lane)).toEqual(['econ', 'fx']);
    expect(T0).toBeGreaterThan(0);
  });
});

describe('heat and analysis layers', () => {
  it('draws a heat picture one bucket row at a time, only the rows in view', async () => {
    const { installPlatform: install } = await import('../../platform');
    const { FakeImageDecoder } = await import('../../platform/image/fake');
    const { HeatGrid } = await import('../flow/heat_grid');
    // The fake decoder is installed before the grid is built, so that the grid's picture can be
    // made without a browser.
    install({ image: new FakeImageDecoder() });
    const bars = walk(60);
    const p = bars[59]!.close;
    // Five edges bound four buckets. The outer ones reach down to half the price and up to ten
    // times it, so that some bucket lies wholly out of view.
    const edges = [p * 0.5, p * 0.9, p, p * 1.1, p * 10];
    const times = bars.slice(-10).map((b) => b.t);
    const cells = Buffer.from(new Uint8Array(times.length * 4).fill(200)).toString('base64');
    const grid = await HeatGrid.fromJson({ liq: { times, edges, long: cells } });
    const { ctx, painter } = run({ bars, liqHeat: grid, switches: only('liqheat') });
    const f = painter.frame!;
    const draws = ctx.ops.filter((o) => o.name === 'drawImage');
    // Each bucket that overlaps the visible range is one image row, one pixel high, top row last.
    const inView = [0, 1, 2, 3].filter((i) => !(f.lowP > edges[i + 1]! || f.highP < edges[i]!));
    expect(inView.length).toBeGreaterThan(0);
    // At least one bucket must be out of view, or the test would not show that hidden rows are
    // skipped.
    expect(inView.length).toBeLessThan(4);
    // In this form of `drawImage` argument 2 is the source row and argument 4 the source height.
    // Image rows run downwards while prices rise, so bucket 0, the cheapest, is row 3.
    expect(draws.map((d) => d.args[2])).toEqual(inView.map((i) => 3 - i));
    for (const d of draws) expect(d.args[4]).toBe(1);
  });

  it('session boxes: names only on boxes wider than 34 px, none above one hour', () => {
    // 2026-01-05 is a Monday.
    const bars = walk(48, (i) => 100 + i, 3600).map((b, i) => Object.assign(Object.create(Object.getPrototypeOf(b)), b, { t: Date.UTC(2026, 0, 5) / 1000 + i * 3600 }));
    const names = (span: number, tf = 3600) => texts(run({ bars, tfSec: tf, switches: only('sess') }, { span }).ctx).filter((t) => ['Asia', 'London', 'New York'].includes(t));
    expect(names(90)).toEqual([]);
    expect(names(30).length).toBeGreaterThan(0);
    // The span is the one that showed names just above, so the boxes are as wide and the longer
    // timeframe alone removes them.
    expect(names(30, 7200)).toEqual([]);
  });

  it('structure tags follow the label style; a broken trend line is dashed', () => {
    const bars = walk(60);
    const f = new ChartFlow();
    const p = bars[59]!.close;
    f.setAnalysis({
      liquidity: { struct4h: { last_high: p * 1.01, t_high: bars[20]!.t, last_low: p * 0.99, t_low: bars[30]!.t }, range: { hi: p * 1.01, lo: p * 0.99, zone: 'Discount' } },
      trendlines: [{ kind: 'res', state: 'broken', t1: bars[10]!.t, p1: p, slope_t: 0 }],
    });
    const tags = () => run({ bars, flow: f, switches: only('struct') }).painter.frame!.tags.map((t) => t.text);
    // The default labels are short. Full labels spell out the swings and add the range's zone to
    // the "EQ" tag, from the same data.
    expect(tags()).toEqual(['SH 4H', 'SL 4H', 'EQ']);
    ChartStyle.i.labels = 'full';
    expect(tags()).toEqual(['4H swing high', '4H swing low', 'EQ · Discount']);
    const trend = run({ bars, flow: f, switches: only('trend') }).ctx;
    const strokes = inColour(trend.ops, withOpacity(ChartStyle.i.of('trendRes'), 0.85), ['stroke']);
    // Dashes are explicit segments of one path: many moveTo calls in the one stroke.
    expect(strokes).toHaveLength(1);
    // A solid line would need a single `moveTo`, so more than five prove the dashes.
    expect((strokes[0]!.path as readonly { op: string }[]).filter((s) => s.op === 'moveTo').length).toBeGreaterThan(5);
  });
});
