/*
 * Checks how HeatGrid turns a heat answer into a coloured picture and per-bucket intensities, and
 * how cluster searches those intensities. Most tests build a document with answer(), load it
 * through grid(), and read single pixels back from the fake decoder's image. Refused documents are
 * tested on fromJson directly, since grid() throws when there is no result. The last test decodes
 * a real snapshot from disk.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { installPlatform } from '../../platform';
import { FakeImageDecoder, type FakeRgbaImage } from '../../platform/image/fake';
import { HeatGrid } from './heat_grid';

const b64 = (bytes: ArrayLike<number>) => Buffer.from(Uint8Array.from(bytes)).toString('base64');

/** A heat answer of n columns and the given edges; cell (i, j) of each side from a function. */
function answer(n: number, edges: number[], long: (i: number, j: number) => number, short?: (i: number, j: number) => number) {
  const count = edges.length - 1;
  // Bytes run column by column, matching the index count * i + j in the decoder. With 3 buckets, k
  // = 4 is column 1, bucket 1.
  const cells = (f: (i: number, j: number) => number) => Array.from({ length: n * count }, (_, k) => f(Math.floor(k / count), k % count));
  const liq: Record<string, unknown> = { times: Array.from({ length: n }, (_, i) => 1_700_000_000 + i * 3600), edges, long: b64(cells(long)) };
  if (short) liq['short'] = b64(cells(short));
  return { liq };
}

async function grid(doc: unknown): Promise<{ g: HeatGrid; img: FakeRgbaImage }> {
  const g = await HeatGrid.fromJson(doc);
  if (!g) throw new Error('no grid');
  return { g, img: g.image as FakeRgbaImage };
}

// A fresh decoder before each test also undoes the refusing one that a test below installs;
// without this, the tests after it would get no grid.
beforeEach(() => {
  installPlatform({ image: new FakeImageDecoder() });
});

describe('HeatGrid.fromJson', () => {
  test('one time, two edges and a full byte give the last ramp stop', async () => {
    const { g, img } = await grid({ liq: { times: [1_700_000_000.7], edges: [100, 101], long: b64([255]) } });
    expect([img.width, img.height]).toEqual([1, 1]);
    expect(img.pixel(0, 0)).toEqual([253, 231, 37, 230]);
    expect(g.cells).toEqual([1]);
    expect(g.times).toEqual([1_700_000_000]);
    expect(g.edges).toEqual([100, 101]);
  });

  // The colour follows the square root of the intensity. Byte 91 gives sqrt(91 / 255) = 0.597,
  // under the 0.6 floor. Byte 92 gives 0.6007 and passes it, but its alpha of about 0.33 rounds to
  // 0, so the cell stays clear. Byte 93 is the first visible one, with alpha 1.95 rounded to 2.
  test.each([
    [91, [0, 0, 0, 0]],
    [92, [0, 0, 0, 0]],
    [93, [71, 41, 150, 2]],
    [100, [68, 49, 152, 13]],
    [128, [55, 79, 158, 54]],
    [150, [45, 105, 155, 86]],
    [200, [61, 171, 121, 153]],
    [230, [120, 206, 88, 188]],
    [254, [248, 230, 39, 228]],
    [255, [253, 231, 37, 230]],
  ])('byte %s colours the cell %j', async (byte, rgba) => {
    const { g, img } = await grid(answer(1, [1, 2], () => byte));
    expect(img.pixel(0, 0)).toEqual(rgba);
    // Transparent cells still count towards the bucket's intensity.
    expect(g.cells[0]).toBeCloseTo(byte / 255, 12);
  });

  test('columns are times and row 0 is the highest bucket', async () => {
    // Column i, bucket j holds byte 100 + 50 × j + 10 × i: every cell its own colour.
    const { img } = await grid(answer(2, [10, 20, 30, 40], (i, j) => 100 + 50 * j + 10 * i));
    // The expected colour comes from a one-cell grid of the same byte, so this test checks
    // placement alone and does not depend on the ramp's numbers.
    const own = async (byte: number) => (await grid(answer(1, [1, 2], () => byte))).img.pixel(0, 0);
    expect([img.width, img.height]).toEqual([2, 3]);
    for (let i = 0; i < 2; i++) {
      for (let j = 0; j < 3; j++) expect(img.pixel(i, 2 - j)).toEqual(await own(100 + 50 * j + 10 * i));
    }
  });

  test('long and short combine by the larger byte, never the sum', async () => {
    // Each bucket pairs 100 with 200, once with either side stronger. A sum of 300 would lie
    // outside the 256-entry ramp.
    const both = await grid(answer(1, [1, 2, 3], (_, j) => (j === 0 ? 100 : 200), (_, j) => (j === 0 ? 200 : 100)));
    const single = await grid(answer(1, [1, 2, 3], () => 200));
    expect(both.img.pixel(0, 0)).toEqual(single.img.pixel(0, 0));
    expect(both.img.pixel(0, 1)).toEqual(single.img.pixel(0, 1));
    expect(both.g.cells).toEqual([200 / 255, 200 / 255]);
  });

  test('a short side with fewer bytes counts its missing bytes as 0', async () => {
    const doc = answer(2, [1, 2], () => 0);
    // Two columns need two bytes and this side has one. Column 0 takes its 255, column 1 falls
    // back to 0. A long side that is too short refuses the whole picture instead.
    (doc.liq as Record<string, unknown>)['short'] = b64([255]);
    const { g, img } = await grid(doc);
    expect(img.pixel(0, 0)).toEqual([253, 231, 37, 230]);
    expect(img.pixel(1, 0)).toEqual([0, 0, 0, 0]);
    expect(g.cells).toEqual([1]);
  });

  test('cells look at the last 40 columns only', async () => {
    // With 50 columns the scan starts at column 10. Bucket 0 is full only in columns 0 to 9, so it
    // reads 0; bucket 1 is full only in column 10, the first one counted, so it reads 1. An offset
    // of one either way breaks one of the two.
    const { g } = await grid(answer(50, [1, 2, 3, 4], (i, j) => (j === 0 ? (i < 10 ? 255 : 0) : j === 1 ? (i === 10 ? 255 : 50) : 0)));
    expect(g.cells).toEqual([0, 1, 0]);
  });

  // Each text of two characters and "==" holds one byte, enough for one time and one bucket, so
  // such a row fails for the reason in its name and not for lack of data. A missing long side
  // reads as zero bytes and fails on length, while an unreadable short side discards the picture
  // even though long is good.
  test.each([
    ['no answer object', null],
    ['an answer that is a list', [1]],
    ['no "liq"', { book: {} }],
    ['"liq" not an object', { liq: 'x' }],
    ['no times', { liq: { times: [], edges: [1, 2], long: 'AA==' } }],
    ['one edge', { liq: { times: [1], edges: [1], long: 'AA==' } }],
    ['no edges member', { liq: { times: [1], long: 'AA==' } }],
    ['too few long bytes', { liq: { times: [1, 2], edges: [1, 2], long: 'AA==' } }],
    ['no long text', { liq: { times: [1], edges: [1, 2] } }],
    ['times not a list', { liq: { times: 'x', edges: [1, 2], long: 'AA==' } }],
    ['a time that is text', { liq: { times: ['1'], edges: [1, 2], long: 'AA==' } }],
    ['an edge that is null', { liq: { times: [1], edges: [1, null], long: 'AA==' } }],
    ['long not text', { liq: { times: [1], edges: [1, 2], long: [255] } }],
    ['long not Base64', { liq: { times: [1], edges: [1, 2], long: '!!==' } }],
    ['long without padding', { liq: { times: [1], edges: [1, 2], long: '/w' } }],
    ['short not Base64', { liq: { times: [1], edges: [1, 2], long: '/w==', short: 'AA AA' } }],
  ])('%s gives no grid', async (_name, doc) => {
    await expect(HeatGrid.fromJson(doc)).resolves.toBeNull();
  });

  test('an image the platform refuses gives no grid', async () => {
    // Only fromRgba is replaced; base64 still works, so the load gets as far as building the image
    // and fails there.
    installPlatform({
      image: Object.assign(new FakeImageDecoder(), { fromRgba: () => Promise.reject(new Error('no bitmap')) }),
    });
    await expect(HeatGrid.fromJson(answer(1, [1, 2], () => 255))).resolves.toBeNull();
  });

  test('random and damaged documents never throw', async () => {
    const good = answer(6, [1, 2, 3, 4, 5], (i, j) => (i * 37 + j * 91) % 256, (i, j) => (i * 13 + j) % 256);
    const json = fc.jsonValue({ maxDepth: 3 });
    const mutated = fc.record({
      key: fc.constantFrom('times', 'edges', 'long', 'short'),
      value: fc.oneof(
        json,
        fc.string(),
        fc.base64String(),
        fc.array(fc.oneof(fc.double(), fc.integer(), fc.constant(null), fc.string()), { maxLength: 12 }),
        fc.uint8Array({ maxLength: 40 }).map((b) => b64(b)),
      ),
    });
    await fc.assert(
      fc.asyncProperty(fc.oneof(json, fc.array(mutated, { minLength: 1, maxLength: 4 })), async (input) => {
        let doc: unknown = input;
        if (Array.isArray(input) && input.every((m) => typeof m === 'object' && m !== null && 'key' in m)) {
          // The copy keeps the good answer intact for later runs. When several mutations name the
          // same key, the last one wins. An empty array also passes the test above and yields the
          // undamaged document.
          const liq: Record<string, unknown> = { ...good.liq };
          for (const m of input as { key: string; value: unknown }[]) liq[m.key] = m.value;
          doc = { liq };
        }
        const g = await HeatGrid.fromJson(doc);
        // Null is an acceptable outcome; a grid that does come back must have an image and cells
        // that agree with its times and edges.
        if (g) {
          const img = g.image as FakeRgbaImage;
          expect(img.width).toBe(g.times.length);
          expect(img.height).toBe(g.edges.length - 1);
          expect(g.cells).toHaveLength(g.edges.length - 1);
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('HeatGrid.cluster', () => {
  async function withCells(edges: number[], cells: number[]): Promise<HeatGrid> {
    // With a single column each cell is simply its byte / 255, including bytes too faint to be
    // drawn.
    return (await grid(answer(1, edges, (_, j) => cells[j]!))).g;
  }

  // For price 100 the upper limit is 100.2, so the middle at 100.2 is skipped despite its 255 and
  // the 60 at 100.5 wins. For price 100.4 the lower limit is 100.1992, which again shuts out 100.2
  // and leaves 99.5.
  test.each([
    ['above skips middles at or below price × 1.002', true, 100, { price: 100.5, value: 60 / 255 }],
    ['below picks the strongest under price × 0.998', false, 103, { price: 100.2, value: 1 }],
    ['below leaves out middles at or above price × 0.998', false, 100.4, { price: 99.5, value: 200 / 255 }],
    ['below with nothing under the price', false, 99, null],
    ['above with nothing over the price', true, 104, null],
  ])('%s', async (_name, above, price, want) => {
    // Middles 99.5, 100.2, 100.5, 101.5, 102.5 from uneven edges.
    const g = await withCells([99, 100, 100.4, 100.6, 101, 102, 103], [200, 255, 60, 0, 30, 10]);
    const got = g.cluster(above, price);
    if (want === null) expect(got).toBeNull();
    else {
      expect(got?.price).toBeCloseTo(want.price, 9);
      expect(got?.value).toBeCloseTo(want.value, 9);
    }
  });

  test('a tie keeps the lowest bucket, and a bucket of 0 counts', async () => {
    const g = await withCells([1, 2, 3, 4], [100, 100, 0]);
    expect(g.cluster(false, 100)).toEqual({ price: 1.5, value: 100 / 255 });
    // The first matching bucket is taken whatever its value, so 0 is a result here and null is
    // kept for no match.
    expect((await withCells([1, 2, 3], [0, 0])).cluster(true, 0.5)).toEqual({ price: 1.5, value: 0 });
  });

  test('a grid without cells (book heat) has no cluster', () => {
    const g = new HeatGrid([1], [1, 2], { width: 1, height: 1 }, []);
    expect(g.cluster(true, 0)).toBeNull();
  });
});

describe('the shipped snapshot', () => {
  test('heat_btc_4h decodes to a 120 × 60 picture with visible heat', async () => {
    const { readFile } = await import('node:fs/promises');
    const text = await readFile(new URL('../../../public/assets/snapshot/heat_btc_4h.json', import.meta.url), 'utf8');
    const { g, img } = await grid(JSON.parse(text));
    expect([img.width, img.height, g.cells.length]).toEqual([120, 60, 60]);
    // Columns must be exactly 14400 s apart, which is four hours.
    expect(g.times.every((t, i) => i === 0 || t - g.times[i - 1]! === 14400)).toBe(true);
    let shown = 0;
    for (let x = 0; x < img.width; x++) for (let y = 0; y < img.height; y++) if (img.pixel(x, y)[3] > 0) shown++;
    // The picture has 120 × 60 = 7200 pixels, so this asks for roughly 7 % of them to be visible.
    expect(shown).toBeGreaterThan(500);
  });
});
