/*
 * Feeds small hand-written documents to ChartFlow and checks the fields, the `unavailable` keys
 * and the sign-in flag that result, then drives the live-trade window and the book heat image. Bad
 * entries are mixed with good ones to pin down the lenient reading, where a bad item drops out and
 * its neighbours stay. Marks, sizes and bubbles build up on a model, so the cases that need one
 * create their own.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../../platform';
import { FakeImageDecoder, type FakeRgbaImage } from '../../platform/image/fake';
import { ChartFlow, bookColour, bookGrid } from '.';

const SIGNIN = { signin: true };

describe('setDepth', () => {
  test('keeps bids below and asks at or above the reference price, sources in order', () => {
    const f = new ChartFlow();
    f.setDepth({
      price: 100,
      walls: [{ side: 'b', price: 98, usd: 5e5 }, { side: 'a', price: 103, usd: 7e5, status: 'pulled' }, { side: 'b', price: 'x', usd: 1 }],
      sources: [
        { res: [{ bids: [[99, 1], [100, 2]], asks: [[100, 3], [99.5, 4], [101, 5]] }] },
        { res: [] },
        { res: [{ bids: [[97, 6], 'bad', [96]], asks: null }] },
      ],
    });
    // The third wall is dropped because its price is text, and the first gets the status "ok"
    // because it has none.
    expect(f.walls.map((w) => [w.bid, w.price, w.usd, w.status])).toEqual([
      [true, 98, 5e5, 'ok'],
      [false, 103, 7e5, 'pulled'],
    ]);
    // With a reference of 100, the bid at 100 and the ask at 99.5 are on the wrong side and go,
    // while the ask at exactly 100 stays. In the third source 'bad' is no array, [96] has no size,
    // and null asks read as an empty list.
    expect(f.depth).toEqual([
      { price: 99, size: 1, bid: true },
      { price: 100, size: 3, bid: false },
      { price: 101, size: 5, bid: false },
      { price: 97, size: 6, bid: true },
    ]);
    // Any document that arrives makes this layer available, even one with an empty wall list.
    expect(f.unavailable.has('walls')).toBe(false);
  });

  test('without a reference price no level is dropped', () => {
    const f = new ChartFlow();
    f.setDepth({ sources: [{ res: [{ bids: [[101, 1]], asks: [[99, 1]] }] }] });
    // These levels are crossed, with the bid above the ask, and both stay because there is nothing
    // to compare them with.
    expect(f.depth.map((l) => l.price)).toEqual([101, 99]);
  });
});

describe('setFlow and setRatios', () => {
  // The columns are the document, the layers expected as unavailable and the liquidations read.
  // Delta and oi count as missing when empty, but liqs only when the field is absent or null,
  // since an empty list is a valid answer. The key cvd follows delta because it is computed from
  // the same values.
  test.each([
    ['liqs present', { delta: [[1, 5]], oi: [[1, 9]], liqs: [[1, 2, 3]] }, [], [{ t: 1, long: 2, short: 3 }]],
    ['liqs empty', { delta: [[1, 5]], oi: [], liqs: [] }, ['oi'], []],
    ['liqs absent', { delta: [], oi: [[1, 9]] }, ['cvd', 'delta', 'liqs'], []],
    ['liqs null', { delta: [[1, 5]], oi: [[1, 9]], liqs: null }, ['liqs'], []],
  ])('%s', (_name, doc, missing, liqs) => {
    const f = new ChartFlow();
    f.setFlow(doc);
    expect([...f.unavailable].sort()).toEqual([...missing].sort());
    expect(f.liqs).toEqual(liqs);
  });

  test('bad pairs are skipped and a repeated time keeps the last value', () => {
    const f = new ChartFlow();
    f.setFlow({ delta: [[1, 5], [1, 6], ['2', 1], [3], null, [4.9, -2]], oi: 'nope', liqs: [[1, 2], [2, 1, 1]] });
    // Time 1 ends with 6, the later value. The text '2', the short pair [3] and the null entry
    // drop out, and 4.9 is cut to the whole second 4.
    expect([...f.delta]).toEqual([
      [1, 6],
      [4, -2],
    ]);
    // A field that is not a list reads as an empty series and raises no error.
    expect(f.oi.size).toBe(0);
    expect(f.liqs).toEqual([{ t: 2, long: 1, short: 1 }]);
  });

  test('an empty taker list replaces the old series and marks it unavailable', () => {
    const f = new ChartFlow();
    f.setRatios({ top_pos: [[1, 1.2]], top_acc: [[1, 1.1]], global: [[1, 2]], taker: [[1, 0.9]] });
    expect(f.unavailable.size).toBe(0);
    f.setRatios({ top_pos: [[2, 1.3]], top_acc: [[2, 1.1]], global: [[2, 2]], taker: [] });
    expect(f.ratios.get('taker')!.size).toBe(0);
    expect([...f.unavailable]).toEqual(['taker']);
    // Series are stored under the service's key, top_pos, while `unavailable` uses the layer key,
    // toppos. Mixing up the two finds nothing.
    expect([...f.ratios.get('top_pos')!]).toEqual([[2, 1.3]]);
  });
});

describe('setFootprint', () => {
  test('rows, bubbles, the buy ratio at 0.5 and a later candle of the same time', () => {
    const f = new ChartFlow();
    f.setFootprint({
      step: 5,
      candles: [
        { t: 60, rows: [[100, 1, 2]] },
        { t: 120, rows: [[105, 3, 4], [110, 'x', 1], [115, 5, 6]] },
        { t: 60, rows: [[95, 7, 8]] },
        { rows: [[1, 1, 1]] },
      ],
      bubbles: [[60, 100, 5e4, 0.5], [120, 105, 6e4, 0.49], [1, 2, 3]],
    });
    expect(f.fpStep).toBe(5);
    expect(f.fpError).toBeNull();
    // The second candle at 60 replaces the first but keeps its place in the map, so the order
    // stays 60, 120. The candle without a time is skipped.
    expect([...f.footprint.keys()]).toEqual([60, 120]);
    expect(f.footprint.get(60)!.rows).toEqual([{ price: 95, buy: 7, sell: 8 }]);
    // Only the row at 110 is lost, not its whole candle.
    expect(f.footprint.get(120)!.rows.map((r) => r.price)).toEqual([105, 115]);
    // A ratio of exactly 0.5 counts as a buy and 0.49 as a sell. The bubble of three values has no
    // ratio and is dropped.
    expect(f.fpBubbles.map((b) => [b.t, b.buy, b.live])).toEqual([
      [60, true, false],
      [120, false, false],
    ]);
  });

  test('the error text of a short timeframe is kept', () => {
    const f = new ChartFlow();
    f.setFootprint({ error: 'Footprint needs a 5m or higher timeframe.', candles: [] });
    expect(f.fpError).toMatch(/5m/);
    expect(f.fpStep).toBe(0);
    // A refusal is still a document, so both footprint layers count as available; fpError alone
    // tells that nothing can be drawn.
    expect(f.unavailable.size).toBe(0);
  });
});

describe('missing documents and the sign-in mark', () => {
  test('no document marks the layers and keeps the data', () => {
    const f = new ChartFlow();
    f.setFlow({ delta: [[1, 5]], oi: [[1, 1]], liqs: [] });
    f.setFlow(null);
    // The setter returns before it touches a field, so the layer can go on drawing its last data
    // while marked unavailable.
    expect(f.delta.size).toBe(1);
    expect([...f.unavailable].sort()).toEqual(['cvd', 'delta', 'liqs', 'oi']);
    expect(f.needSignIn).toBe(false);
  });

  test('a 401 sets needSignIn, which stays through later documents', () => {
    const f = new ChartFlow();
    f.setFootprint(SIGNIN);
    expect(f.needSignIn).toBe(true);
    expect([...f.unavailable].sort()).toEqual(['bubbles', 'footprint']);
    f.setDepth({ walls: [] });
    f.setRatios({ taker: [[1, 1]] });
    // The later documents clear only the marks of their own layers; the flag belongs to the model
    // as a whole.
    expect(f.needSignIn).toBe(true);
    expect(f.unavailable.has('walls')).toBe(false);
    // Only the boolean true is a sign-in marker, not the text.
    expect(f._need({ signin: 'true' })).toBe(false);
  });
});

describe('setAnalysis', () => {
  test('reads the lines and skips a trend line without slope', () => {
    const f = new ChartFlow();
    f.setAnalysis({
      trendlines: [
        { kind: 'res', state: 'intact', t1: 100, p1: 50, slope_t: 0.5 },
        { kind: 'sup', state: 'broken', t1: 100, p1: 40 },
        { kind: 'sup', state: 'broken', t1: 200.9, p1: 40, slope_t: -0.1 },
      ],
      vp: { poc: 10, vah: 12 },
      liquidity: { struct4h: { last_high: 60, t_high: 300.5, last_low: 30 }, range: { hi: 70, zone: 'Premium' } },
    });
    // The second line has no slope and is skipped, and the anchor time 200.9 becomes 200.
    expect(f.trendLines.map((l) => [l.resistance, l.intact, l.t1])).toEqual([
      [true, true, 100],
      [false, false, 200],
    ]);
    // 50 + 0.5 × (110 − 100) = 55.
    expect(f.trendLines[0]!.priceAt(110)).toBe(55);
    expect([f.poc, f.vah, f.val]).toEqual([10, 12, null]);
    expect([f.lastHigh, f.tHigh, f.lastLow, f.tLow]).toEqual([60, 300, 30, null]);
    // The middle needs both ends of the range, and here the low one is absent.
    expect(f.rangeMid).toBeNull();
    expect(f.rangeZone).toBe('Premium');
    // Unlike the order-flow setters, which keep old data when no document comes, this one clears
    // everything.
    f.setAnalysis(null);
    expect([f.trendLines.length, f.poc, f.lastHigh, f.rangeZone]).toEqual([0, null, null, null]);
  });
});

describe('live trades', () => {
  test('no bubble before 60 sizes; at 60 a new largest trade of at least 20000 makes one', () => {
    const f = new ChartFlow();
    for (let i = 0; i < 59; i++) f.trade(i, true, 100, 50_000);
    expect(f.tradeBubbles).toHaveLength(0);
    expect(f.largeTradeThreshold()).toBeNull();
    // This is the 60th size, so a threshold exists: index floor(60 × 0.995) = 59 is the largest
    // size, 50000. A trade equal to the threshold counts as large.
    f.trade(59, false, 101, 50_000);
    expect(f.tradeBubbles.map((b) => [b.t, b.buy, b.live])).toEqual([[59, false, true]]);
    f.trade(60, true, 101, 49_999);
    expect(f.tradeBubbles).toHaveLength(1);
  });

  test('small trades never make bubbles below the 20000 floor', () => {
    const f = new ChartFlow();
    for (let i = 0; i < 100; i++) f.trade(i, true, 100, 10 + i);
    // The sizes run from 10 to 109, so the sorted pick is 109 and the floor lifts it to 20000.
    expect(f.largeTradeThreshold()).toBe(20_000);
    expect(f.tradeBubbles).toHaveLength(0);
  });

  test('the 601st size trims the window to 501 and bubbles stop at 80', () => {
    const f = new ChartFlow();
    // Sizes rise with each trade, so from the 60th on each one reaches the threshold. That makes
    // 541 bubbles, of which the newest 80 stay.
    for (let i = 0; i < 600; i++) f.trade(i, true, 100, 20_000 + i);
    expect(f.tradeSizes).toHaveLength(600);
    // The size is stored before the threshold is tested, so even a trade of 1 fills the window:
    // 601 − 100 = 501, and the oldest size left is 20000 + 100.
    f.trade(600, true, 100, 1);
    expect(f.tradeSizes).toHaveLength(501);
    expect(f.tradeSizes[0]).toBe(20_100);
    expect(f.tradeBubbles.length).toBe(80);
    expect(f.tradeBubbles.at(-1)!.t).toBe(599);
  });
});

describe('book heat', () => {
  beforeEach(() => installPlatform({ image: new FakeImageDecoder() }));
  const b64 = (bytes: number[]) => Buffer.from(Uint8Array.from(bytes)).toString('base64');

  // Bytes up to 20 are fully transparent and 21 is the first that shows. Even 255 is not fully
  // opaque, with an alpha of 230.
  test.each([
    [0, [0, 0, 0, 0]],
    [20, [0, 0, 0, 0]],
    [21, [12, 48, 92, 23]],
    [255, [255, 255, 255, 230]],
  ])('byte %i gives %j', (byte, rgba) => {
    expect(bookColour(byte)).toEqual(rgba);
  });

  test('bucket 0 of column 0 is the bottom-left pixel; the highest bucket is the top row', async () => {
    // Two columns, three buckets: column 0 is [255, 0, 0] (lowest first), column 1 [0, 0, 21].
    const g = await bookGrid({ times: [10, 20], edges: [1, 2, 3, 4], book: b64([255, 0, 0, 0, 0, 21]) });
    const img = g!.image as FakeRgbaImage;
    expect([img.width, img.height]).toEqual([2, 3]);
    // Image rows count from the top, so with three buckets, bucket b lies at y = 2 − b. The 255 in
    // bucket 0 is at y = 2, and the 21 in bucket 2 of column 1 is at y = 0.
    expect(img.pixel(0, 2)).toEqual([255, 255, 255, 230]);
    expect(img.pixel(1, 0)).toEqual([12, 48, 92, 23]);
    expect(img.pixel(0, 0)).toEqual([0, 0, 0, 0]);
    expect(g!.cells).toEqual([]);
  });

  // The smallest valid grid has one time and two edges, which bound one bucket. The byte count
  // must match times × buckets, so two times need two bytes here. A single bad time rejects the
  // whole grid, where a series would only drop that entry.
  test.each([
    ['one time, two edges', { times: [1], edges: [1, 2], book: b64([200]) }, true],
    ['no times', { times: [], edges: [1, 2], book: b64([200]) }, false],
    ['one edge', { times: [1], edges: [1], book: b64([200]) }, false],
    ['a byte too few', { times: [1, 2], edges: [1, 2], book: b64([200]) }, false],
    ['a time that is text', { times: ['1'], edges: [1, 2], book: b64([200]) }, false],
  ])('%s', async (_n, book, some) => {
    expect((await bookGrid(book)) !== null).toBe(some);
  });

  test('setBook marks the layer and rejects text that is not Base64', async () => {
    const f = new ChartFlow();
    await f.setBook({ book: { times: [1], edges: [1, 2], book: b64([200]) } });
    expect(f.bookHeat).not.toBeNull();
    expect(f.unavailable.has('bookheat')).toBe(false);
    // A heat answer without a book also removes the old grid, so this layer does not keep its last
    // data.
    await f.setBook({});
    expect(f.bookHeat).toBeNull();
    expect(f.unavailable.has('bookheat')).toBe(true);
    // A missing book resolves quietly, but undecodable text rejects, so callers must handle the
    // promise.
    await expect(f.setBook({ book: { times: [1], edges: [1, 2], book: '*!' } })).rejects.toThrow();
    expect(f.unavailable.has('bookheat')).toBe(true);
  });
});
