/*
 * Pins the strings, colours and order that the event card's text functions return, without any
 * layout or painting. One fixed NOW goes both into ChartEvents as its `now` and into the generated
 * bars, so whether an event is past and which bar holds it never depend on the day of the run.
 * Expected strings are English and come from the shared L, so a case that switches the language
 * has to switch it back.
 */
import { describe, expect, test } from 'vitest';
import { Bar } from '../../data/api';
import { L } from '../../l10n';
import { installPlatform } from '../../platform';
import { NodeAssets } from '../../platform/assets/node';
import { FakePrefs } from '../../platform/prefs/fake';
import { ChartStyle } from '../style';
import { ChartEvents, Reaction, actualOf, ago, cardList, econItem, newsItem, ownItem, starsText, tagPills, when } from '.';

/**
 * Divides evenly by 900 and by 14400, so in both timeframes used here the last bar opens exactly
 * at NOW.
 */
const NOW = 1_800_000_000;

describe('ago and when', () => {
  // The unit is chosen before rounding: 86399 s is still under a day and 23.9997 h rounds to "24
  // h". Under half a minute is raised to 1 min, and 36 h ahead is 1.5 days, which rounds away from
  // zero to 2.
  test.each([
    [10, '1 min ago'],
    [3569, '59 min ago'],
    [3600, '1 h ago'],
    [86399, '24 h ago'],
    [86400, '1 d ago'],
    [-36 * 3600, 'in 2 d'],
    [-3 * 3600, 'in 3 h'],
  ])('%i s before now reads %s', (d, text) => {
    expect(ago(NOW - d, NOW)).toBe(text);
  });

  test('9:05 on 5 March 2026 in UTC', () => {
    const s = new ChartStyle();
    expect(when(Date.UTC(2026, 2, 5, 9, 5, 20) / 1000, s)).toBe("5 Mar '26 · 09:05");
  });
});

/** 15-minute bars over the 4 hours before NOW, last one open. */
function bars(tf: number, count: number): Bar[] {
  const last = Math.floor(NOW / tf) * tf;
  return Array.from({ length: count }, (_, i) => {
    // Counts back from the last bar, so times ascend with the index, which the binary search in
    // idxOf relies on. Opens and closes rise by 1 per bar, so a wrong index changes the
    // percentage.
    const t = last - (count - 1 - i) * tf;
    return new Bar(t, 100 + i, 101 + i, 99 + i, 100.5 + i);
  });
}

describe('price reaction', () => {
  // A bar owns its opening second up to, but not including, the next opening: 899 s is still bar
  // 0, 900 s is bar 1. The last bar ends one timeframe after it opens, and a single bar finds
  // nothing even for its own time.
  test('idxOf finds the bar holding a time and nothing outside', () => {
    const r = new Reaction(bars(900, 16), 900);
    const first = r.bars[0]!.t;
    expect([r.idxOf(first - 1), r.idxOf(first), r.idxOf(first + 899), r.idxOf(first + 900)]).toEqual([null, 0, 0, 1]);
    expect(r.idxOf(r.bars[15]!.t + 900)).toBeNull();
    expect(new Reaction(bars(900, 1), 900).idxOf(r.bars[15]!.t)).toBeNull();
  });

  const events = ChartEvents.fromJson({ now: NOW }, 'BTC')!;
  test('on 15m a release 2 h ago has the hour after; 40 min ago only the move since', () => {
    const r = new Reaction(bars(900, 16), 900);
    const two = econItem({ ts: NOW - 7200, reported: 'Actual 5.50% vs 5.4%' }, events, r);
    expect(two.move!.label).toBe('BTC in the hour after');
    // The first bar opens at NOW - 13500, so the release falls 6300 s in, at bar 7, and its hour
    // ends 9899 s in, at bar 10. From open 107 to close 110.5 is +3.27%.
    const i = r.idxOf(NOW - 7200)!;
    const j = r.idxOf(NOW - 7200 + 3599)!;
    expect(two.move!.value).toBe(`+${((r.bars[j]!.close / r.bars[i]!.open - 1) * 100).toFixed(2)}%`);
    // The hour would end at NOW + 1199, beyond the last bar's end at NOW + 900, so hourAfter gives
    // null and the label falls back.
    expect(econItem({ ts: NOW - 2400 }, events, r).move!.label).toBe('BTC since then');
  });

  // The release is 12 hours old and its full hour lies inside the bars; the timeframe alone, above
  // 3600 s, rules the hour out.
  test('on 4h a past release never shows the hour after', () => {
    const r = new Reaction(bars(14400, 10), 14400);
    expect(econItem({ ts: NOW - 7200 * 6 }, events, r).move!.label).toBe('BTC since then');
  });
});

describe('event lines', () => {
  const events = ChartEvents.fromJson({ now: NOW }, 'BTC')!;
  // With no bars idxOf finds nothing, so each item built on this reaction has a null move.
  const r = new Reaction([], 900);

  // The word must stand alone and be followed by white space: the colon and "factual" both fail.
  // Case is ignored, and a percent sign or a K stays part of the value.
  test.each([
    ['Actual 5.50% vs forecast 5.4%', '5.50%'],
    ['ACTUAL -0.2 prior 0.1', '-0.2'],
    ['actual: 5', null],
    ['factual 3', null],
    ['Actual 180K', '180K'],
  ])('actual of %j is %j', (text, want) => {
    expect(actualOf(text)).toBe(want);
  });

  test('econ cells: actual, a dash without a report, due ahead', () => {
    expect(econItem({ ts: NOW - 60, country: 'USD', title: 'CPI', impact: 'High', forecast: 3.1, reported: 'actual 5.50% ok' }, events, r)).toMatchObject({
      title: 'USD · CPI',
      high: true,
      forecast: '3.1',
      prior: '–',
      third: ['Actual', '5.50%'],
      reported: 'Reported actual 5.50% ok',
      move: null,
    });
    expect(econItem({ ts: NOW - 60 }, events, r).third).toEqual(['Actual', '–']);
    expect(econItem({ ts: NOW + 3 * 3600 }, events, r).third).toEqual(['Due', 'in 3 h']);
  });

  // Ratings below 3 are padded to three stars; higher ones are neither padded nor cut, so 5 shows
  // five.
  test.each([
    [2, '★★☆', 0xffffd54f],
    [5, '★★★★★', 0xffffc107],
    [1, '★☆☆', 0xff9c9ca8],
  ])('%i stars read %s', (s, text, colour) => {
    expect(starsText(s)).toEqual([text, colour]);
  });

  // Markup in the text must come through unchanged, and an empty `why` counts as none. A shock
  // names its own source, while plain news without one reads "News".
  test('news meta, title fallback and source labels', () => {
    expect(newsItem({ ts: NOW - 600, kind: 'news', source: 'Reuters', unconfirmed: true, text: '<b>body</b>', why: '' }, events, r)).toMatchObject({
      meta: '10 min ago · Reuters · unconfirmed',
      title: '<b>body</b>',
      why: null,
      stars: null,
    });
    expect(newsItem({ ts: NOW, kind: 'shock' }, events, r).meta).toBe('1 min ago · Market shock');
    expect(newsItem({ ts: NOW, kind: 'news' }, events, r).meta).toBe('1 min ago · News');
  });

  // Missing fields have defaults: 15 minutes for a move, a dash for a sweep's pool or a break's
  // touches. Touches given as the text "1" still take the singular; absent ones become NaN and
  // take the plural.
  test.each([
    [{ kind: 'move', chg: 1.2 }, '🚀 Fast move', '+1.20% in 15 minutes'],
    [{ kind: 'break', dir: 'up', tf: '4h', level: 61234.5, touches: 3 }, '🧱 S/R break', '4h resistance broken upward · 61,234.50 · 3 touches'],
    [{ kind: 'break', dir: 'down', tf: '1h', level: 100, touches: 1 }, '🧱 S/R break', '1h support broken downward · 100.00 · 1 touch'],
    [{ kind: 'break', dir: 'up', tf: '1h', level: 100, touches: '1' }, '🧱 S/R break', '1h resistance broken upward · 100.00 · 1 touch'],
    [{ kind: 'break', dir: 'up', tf: '1h', level: 100 }, '🧱 S/R break', '1h resistance broken upward · 100.00 · – touches'],
    [{ kind: 'sweep', side: 'SSL', tf: '1h' }, '🧲 Liquidity', '1h lows swept: stops below – taken'],
    [{ kind: 'whale', flow: 'in', usd: 12_000_000, share: 1.2 }, '🐋 Whale', "Whale: $12M to an exchange (1.2% of the day's volume)"],
    [{ kind: 'manip' }, '⚠️ Manipulation', 'Manipulation warning'],
  ])('own event %j', (e, meta, text) => {
    const item = ownItem({ ts: NOW - 600, ...e }, events, r);
    expect(item.meta).toBe(`${meta} · 10 min ago`);
    expect(item.sentence).toBe(text);
  });

  // Russian picks the form by the last digits, so 21 takes the singular like 1, while 3 and 5 each
  // need a different plural.
  test.each([
    [1, '1 касание'],
    [3, '3 касания'],
    [5, '5 касаний'],
    [21, '21 касание'],
  ])('in Russian a break with %i touches agrees with its count', async (touches, words) => {
    installPlatform({ assets: new NodeAssets(), prefs: new FakePrefs() });
    await L.use('ru');
    try {
      expect(ownItem({ ts: NOW - 600, kind: 'break', dir: 'up', tf: '4h', level: 100, touches }, events, r).sentence).toMatch(new RegExp(`· ${words}$`));
    } finally {
      // Runs even when the expectation fails; otherwise the following tests would read Russian
      // where they expect English, such as "Bearish".
      await L.use('en');
    }
  });

  // The bare 'x' is skipped because only objects make pills, and a tag without a lean counts as
  // neutral.
  test('tags: a bearish ETH pill is red on faint red', () => {
    expect(tagPills({ tags: [{ base: 'ETH', lean: 'bear' }, 'x', { base: 'BTC' }] })).toEqual([
      { text: 'ETH ▼ Bearish', fill: 0x24ff5a6e, ink: 0xffff8fa3 },
      { text: 'BTC • Neutral', fill: 0x249c9ca8, ink: 0xff9c9ca8 },
    ]);
    expect(tagPills({})).toEqual([]);
  });

  test('the list: 6 newest of the group, or up to 200 of the whole lane with see-all', () => {
    // Even indices are breaks and odd ones news, 125 of each. The breaks are for ETH on a BTC
    // chart, yet see-all still lists them.
    const many = ChartEvents.fromJson({ now: NOW, items: Array.from({ length: 250 }, (_, i) => ({ ts: i, kind: i % 2 ? 'news' : 'break', base: 'ETH' })) }, 'BTC')!;
    const group = many.items.slice(0, 9);
    expect(cardList('fx', group, many, false).map((e) => e['ts'])).toEqual([8, 7, 6, 5, 4, 3]);
    const all = cardList('fx', group, many, true);
    expect(all).toHaveLength(125);
    expect(all.every((e) => e['kind'] === 'break')).toBe(true);
    expect(cardList('news', group, many, true)).toHaveLength(125);
  });
});
