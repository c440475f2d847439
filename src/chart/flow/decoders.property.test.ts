/*
 * Builds random documents from small generators and runs them through the decoders of ChartFlow
 * and ChartEvents. The generators nest: numbers go into tuples, tuples into lists, lists into
 * objects, and junk can replace a value at each of these levels. The first property loads one
 * model with six documents and then reads it back; the second covers the asynchronous book
 * picture, which needs the image platform installed first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { installPlatform } from '../../platform';
import { FakeImageDecoder } from '../../platform/image/fake';
import { ImageFormatError } from '../../platform/image/types';
import { ChartEvents } from '../events';
import { ChartFlow, PANE_KEYS, sessionBoxes } from '.';

// Random documents, and well-formed ones with parts replaced by junk: no decoder throws, and the
// model stays usable afterwards (its series can be read).

const junk = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.double(),
  fc.integer(),
  fc.string({ maxLength: 4 }),
  fc.constant(Number.NaN),
  fc.constant([]),
  fc.constant({}),
  fc.array(fc.anything({ maxDepth: 2 }), { maxLength: 3 }),
);
/**
 * The 5 to 1 weights keep about five picks in six well formed. With more junk most documents would
 * be refused at the top, and the code that reads inner rows would hardly run.
 */
const num = fc.oneof({ weight: 5, arbitrary: fc.double({ min: -1e6, max: 1e6, noNaN: true }) }, { weight: 1, arbitrary: junk });
const tuple = (n: number) => fc.oneof({ weight: 5, arbitrary: fc.array(num, { minLength: n, maxLength: n }) }, { weight: 1, arbitrary: junk });
const listOf = <T>(a: fc.Arbitrary<T>) => fc.oneof({ weight: 5, arbitrary: fc.array(a, { maxLength: 8 }) }, { weight: 1, arbitrary: junk });
/**
 * An empty requiredKeys lets every member be absent, which is a different case from a member that
 * is present but undefined or null.
 */
const obj = <T extends Record<string, fc.Arbitrary<unknown>>>(m: T) =>
  fc.oneof({ weight: 5, arbitrary: fc.record(m, { requiredKeys: [] }) }, { weight: 1, arbitrary: junk });

const flowDoc = obj({ delta: listOf(tuple(2)), oi: listOf(tuple(2)), liqs: listOf(tuple(3)), signin: fc.oneof(fc.boolean(), junk) });
const ratiosDoc = obj({ top_pos: listOf(tuple(2)), top_acc: listOf(tuple(2)), global: listOf(tuple(2)), taker: listOf(tuple(2)) });
const levels = listOf(tuple(2));
const depthDoc = obj({
  price: num,
  walls: listOf(obj({ side: fc.oneof(fc.constantFrom('b', 'a'), junk), price: num, usd: num, status: fc.oneof(fc.string(), junk) })),
  sources: listOf(obj({ res: listOf(obj({ bids: levels, asks: levels })) })),
});
const footprintDoc = obj({
  step: num,
  error: fc.oneof(fc.string(), junk),
  candles: listOf(obj({ t: num, rows: listOf(tuple(3)) })),
  bubbles: listOf(tuple(4)),
});
const analysis = obj({
  trendlines: listOf(obj({ kind: junk, state: junk, t1: num, p1: num, slope_t: num })),
  vp: obj({ poc: num, vah: num, val: num }),
  liquidity: obj({ struct4h: obj({ last_high: num, t_high: num }), range: obj({ hi: num, lo: num, zone: junk }) }),
});
const event = obj({ ts: num, kind: fc.oneof(fc.constantFrom('news', 'break', 'move', 'macro'), junk), stars: num, title: junk, tags: junk });
/**
 * Breaking events need no loop of their own further down, because fromJson appends them to items.
 */
const eventsDoc = obj({ now: num, calendar: listOf(event), items: listOf(event), breaking: listOf(event) });
const bookDoc = obj({ book: obj({ times: listOf(num), edges: listOf(num), book: fc.oneof(fc.base64String({ maxLength: 40 }), junk) }) });

beforeAll(() => installPlatform({ image: new FakeImageDecoder() }));

describe('order-flow and events decoders', () => {
  it('never throw on random and mutated documents', () => {
    fc.assert(
      fc.property(flowDoc, ratiosDoc, depthDoc, footprintDoc, analysis, eventsDoc, (fl, ra, de, fp, an, ev) => {
        const f = new ChartFlow();
        f.setFlow(fl as never);
        f.setRatios(ra as never);
        f.setDepth(de as never);
        f.setFootprint(fp as never);
        f.setAnalysis(an);
        for (let i = 0; i < 70; i++) f.trade(i, i % 2 === 0, 100, i * 1000);
        for (const k of PANE_KEYS) {
          for (const tf of [0, 2700]) {
            // One value must come back per requested time, four here, with null for a gap. A NaN
            // or an infinity would fail the check below. The timeframe 0 is included as the
            // degenerate case, where a division by it would show.
            const s = f.series(k, [0, 60, 3600, 7200], tf);
            expect(s).toHaveLength(4);
            for (const v of s) expect(v === null || Number.isFinite(v)).toBe(true);
          }
        }
        for (const l of f.depth) expect(Number.isFinite(l.price) && Number.isFinite(l.size)).toBe(true);
        for (const w of f.walls) expect(typeof w.status).toBe('string');
        const e = ChartEvents.fromJson(ev, 'BTC');
        if (e !== null) for (const x of [...e.calendar, ...e.items]) expect(Number.isFinite(x['ts'])).toBe(true);
        // The result is dropped on purpose: the call only has to survive whatever candle times the
        // random footprint left as keys.
        sessionBoxes([...f.footprint.keys()].map((t) => ({ t, high: 1, low: 0 })), 3600);
      }),
      { numRuns: 400 },
    );
  });

  it('book heat answers a picture or none, and rejects only text that is not Base64', async () => {
    await fc.assert(
      fc.asyncProperty(bookDoc, async (doc) => {
        const f = new ChartFlow();
        try {
          await f.setBook(doc);
        } catch (e) {
          expect(e).toBeInstanceOf(ImageFormatError);
        }
        // This also runs after a rejected setBook, so a failed load must leave the two in step: no
        // picture exactly when "bookheat" is marked unavailable.
        expect(f.bookHeat === null).toBe(f.unavailable.has('bookheat'));
      }),
      { numRuns: 300 },
    );
  });
});
