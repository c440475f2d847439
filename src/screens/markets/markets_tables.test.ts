/*
 * Checks the plain functions behind the Markets segments, the pump radar and the search, mostly
 * with small tables of input and expected output. Coins are built by one local helper whose
 * defaults pass the usual filters, so a test spells out just the values that matter to it. No
 * screen is mounted and no request is made. The one shared value changed on the way is the
 * language code, which its test puts back.
 */
import { describe, expect, it } from 'vitest';
import { Coin } from '../../data/api';
import { L } from '../../l10n';
import { breadth, breadthParts, entranceMs, headWord, movers, rowSubtitle, watchRows } from './coin_rows';
import { heatCoins, heatColour, lay, tileLook, type PlacedTile } from './heatmap';
import { pumpCoin, pumpLine, pumpLists, pumpReturn } from './pump';
import { searchResults, withRecent } from './search_screen';

/**
 * Without options this is a crypto coin up 1 % with a turnover of 10,000,000. The change is
 * compared with undefined, not defaulted with ??, so that a test can pass null for a coin without
 * a change.
 */
function coin(base: string, o: { chg?: number | null; turnover?: number; group?: string; name?: string; display?: string; price?: number } = {}): Coin {
  return new Coin(base, o.name ?? base, null, o.display ?? null, o.group ?? null, o.price ?? 1, o.turnover ?? 1e7, o.chg === undefined ? 1 : o.chg, null, 1);
}

describe('movers', () => {
  // Each coin left out breaks one rule: GOLD has a group, D has no change, and C is one short of
  // the turnover limit. E sits exactly on the limit and stays in.
  const list = [
    coin('A', { chg: 5 }),
    coin('B', { chg: -3 }),
    coin('GOLD', { chg: 9, group: 'metals' }),
    coin('C', { chg: 12, turnover: 4_999_999 }),
    coin('D', { chg: null }),
    coin('E', { chg: 0, turnover: 5_000_000 }),
    coin('F', { chg: -8 }),
  ];

  it('takes crypto coins with a change and 5,000,000 of turnover, by change, gainers first or losers first', () => {
    expect(movers(list, true).map((c) => c.base)).toEqual(['A', 'E', 'B', 'F']);
    expect(movers(list, false).map((c) => c.base)).toEqual(['F', 'B', 'E', 'A']);
  });

  it('lists at most 15', () => {
    // Changes run from 0 to 19, so the cut leaves C19 down to C5.
    const many = Array.from({ length: 20 }, (_, i) => coin(`C${i}`, { chg: i }));
    expect(movers(many, true).map((c) => c.base)).toEqual(Array.from({ length: 15 }, (_, i) => `C${19 - i}`));
  });

  it('watch rows keep the watch order and skip bases the coin list lacks', () => {
    const by = new Map(list.map((c) => [c.base, c]));
    // GOLD is kept here although the movers drop it: the watch list does not filter by group.
    expect(watchRows(['F', 'NOPE', 'A', 'GOLD'], by).map((c) => c.base)).toEqual(['F', 'A', 'GOLD']);
  });

  // In the watch list a coin with a group shows the group instead of its name; outside it the line
  // gives the turnover. Billions keep one decimal, millions none.
  it.each([
    [coin('BTC', { name: 'Bitcoin', turnover: 2.78e10 }), true, 'Bitcoin · $27.8B'],
    [coin('XAU', { name: 'Gold', group: 'metals', turnover: 1.8e9 }), true, 'Metals · $1.8B'],
    [coin('EURUSD', { name: 'Euro', group: 'forex', turnover: 4e9 }), true, 'Forex · $4.0B'],
    [coin('HYPE', { turnover: 3.57e8 }), false, '24h vol $357M'],
  ])('%s subtitle (watch list %s): %s', (c, w, s) => {
    expect(rowSubtitle(c, w)).toBe(s);
  });

  // The capital follows the app's language, so a Turkish i becomes a dotted İ. The code x! is not
  // a valid language tag, which toLocaleUpperCase rejects by throwing, and the word must still get
  // its capital. Scripts without capitals and empty words come back unchanged.
  it.each([
    ['en', 'metals', 'Metals'],
    ['ru', 'металлы', 'Металлы'],
    ['tr', 'işlem', 'İşlem'],
    ['zh', '金属', '金属'],
    ['x!', 'metals', 'Metals'],
    ['en', '', ''],
  ])('as a line head in %s, %s reads %s', (code, word, head) => {
    const was = L.code;
    L.code = code;
    try {
      expect(headWord(word)).toBe(head);
    } finally {
      // Runs also when the expectation throws, so a failing row does not leave its language to
      // later tests.
      L.code = was;
    }
  });

  it('rows enter 30 ms later each, the 11th and later all over 560 ms', () => {
    // The delay-like growth is 260 + 30 × index, which reaches its ceiling of 560 at index 10.
    expect([0, 1, 10, 11, 30].map(entranceMs)).toEqual([260, 290, 560, 560, 560]);
  });
});

describe('breadth', () => {
  it('counts crypto coins with a change, a change above 0 as up', () => {
    const list = [coin('A', { chg: 1 }), coin('B', { chg: 0 }), coin('C', { chg: -1 }), coin('D', { chg: null }), coin('FX', { chg: 2, group: 'forex' })];
    // B counts in n but not in u, because 0 is not above 0. D has no change and FX has a group, so
    // neither counts.
    expect(breadth(list)).toEqual({ n: 3, u: 1, a: 1 / 3 });
    // With no coins the share is an even 0.5 instead of 0 divided by 0.
    expect(breadth([])).toEqual({ n: 0, u: 0, a: 0.5 });
  });

  // The parts are thousandths that add up to 1000. Neither falls below 1, so a share of 1 gives
  // 999 and 1, and a third rounds to 333.
  it.each([
    [0.5, [500, 500]],
    [1, [999, 1]],
    [0, [1, 999]],
    [1 / 3, [333, 667]],
  ])('a share of %s splits the bar %j', (a, parts) => {
    expect(breadthParts(a)).toEqual(parts);
  });
});

describe('heatmap', () => {
  // The same proportions as on screen, where the height is 1.35 times the width: 400 × 1.35 = 540.
  const W = { x: 0, y: 0, w: 400, h: 540 };
  const placed = (list: Coin[], r = W) => {
    const out: PlacedTile[] = [];
    lay(list, r, out);
    return out.map((t) => [t.coin.base, t.rect.x, t.rect.y, t.rect.w, t.rect.h]);
  };

  it('takes the 36 largest crypto coins with a change and turnover', () => {
    // FX and NOCHG have by far the largest turnover, so they would come first if their filter
    // failed. Of the forty others, with 1 to 40 million, the cut drops C0 to C3.
    const list = [
      ...Array.from({ length: 40 }, (_, i) => coin(`C${i}`, { turnover: (i + 1) * 1e6 })),
      coin('FX', { turnover: 1e12, group: 'forex' }),
      coin('NOCHG', { turnover: 1e12, chg: null }),
      coin('ZERO', { turnover: 0 }),
    ];
    const got = heatCoins(list).map((c) => c.base);
    expect(got).toHaveLength(36);
    expect(got[0]).toBe('C39');
    expect(got.at(-1)).toBe('C4');
  });

  it('one coin fills the area, none leaves it empty', () => {
    expect(placed([coin('A')])).toEqual([['A', 0, 0, 400, 540]]);
    expect(placed([])).toEqual([]);
  });

  it('four equal coins split 2 and 2 across the longer side, then 1 and 1', () => {
    const four = ['A', 'B', 'C', 'D'].map((b) => coin(b, { turnover: 100 }));
    // Each coin weighs 10 of 40. The area is taller than wide, so the first cut is at 270; the
    // halves of 400 by 270 are wide and are cut at 200.
    expect(placed(four)).toEqual([
      ['A', 0, 0, 200, 270],
      ['B', 200, 0, 200, 270],
      ['C', 0, 270, 200, 270],
      ['D', 200, 270, 200, 270],
    ]);
    // The first cut leaves squares of 200 by 200. A square is split by its width, so the result is
    // four columns, not a grid.
    expect(placed(four, { x: 0, y: 0, w: 400, h: 200 })).toEqual([
      ['A', 0, 0, 100, 200],
      ['B', 100, 0, 100, 200],
      ['C', 200, 0, 100, 200],
      ['D', 300, 0, 100, 200],
    ]);
  });

  it('a coin heavier than the others together takes its share alone on the first split', () => {
    // The roots are 30, 1 and 1, so BIG alone exceeds half of 32 and takes 30/32 of the height,
    // 506.25.
    const got = placed([coin('BIG', { turnover: 900 }), coin('S1', { turnover: 1 }), coin('S2', { turnover: 1 })]);
    expect(got[0]).toEqual(['BIG', 0, 0, 400, (30 / 32) * 540]);
  });

  // From 8 % up, in either direction, the colour stays at the full green or red.
  it.each([
    [8, 0xff0f8f6c],
    [30, 0xff0f8f6c],
    [-8, 0xffb0303f],
    [-20, 0xffb0303f],
    [-4, heatColour(-4)],
  ])('a change of %s tints %s', (chg, c) => {
    expect(heatColour(chg)).toBe(c >>> 0);
  });

  it('a change of 0 is a quarter toward green, -4 % five eighths toward red', () => {
    const ch = (c: number, s: number) => (c >>> s) & 0xff;
    // No change goes to the green side: the red channel is 26 + (15 - 26) × 0.25 = 23.25, rounded
    // to 23.
    expect([ch(heatColour(0), 16), ch(heatColour(0), 8), ch(heatColour(0), 0)]).toEqual([
      Math.round(0x1a + (0x0f - 0x1a) * 0.25),
      Math.round(0x1a + (0x8f - 0x1a) * 0.25),
      Math.round(0x22 + (0x6c - 0x22) * 0.25),
    ]);
    // Half of the 8 % range gives 0.25 + 0.75 × 0.5 = 0.625, and the red channel 26 + 150 × 0.625
    // = 119.75 rounds to 120.
    expect(ch(heatColour(-4), 16)).toBe(Math.round(0x1a + (0xb0 - 0x1a) * 0.625));
  });

  // The rows reach both logo limits of each layout they can: 0.42 × 20 = 8.4 is raised to 12, 0.34
  // × 36 = 12.24 to 14, and 0.34 × 180 = 61.2 is cut to 46. At 36 the tile is below the 38 needed
  // for the base.
  it.each([
    [200, 60, { strip: true, logo: 25.2, base: true, large: false }],
    [200, 20, { strip: true, logo: 12, base: true, large: false }],
    [36, 36, { strip: false, logo: 14, base: false, large: false }],
    [60, 50, { strip: false, logo: 17, base: true, large: false }],
    [200, 180, { strip: false, logo: 46, base: true, large: true }],
  ])('a tile of %s by %s shows %j', (w, h, look) => {
    expect(tileLook(w, h)).toEqual(look);
  });
});

describe('pump radar', () => {
  it('lists every lifting entry and the first 30 others, in the answer order', () => {
    // The lifting entries stand behind 35 others, so a limit applied before the two groups are
    // parted would lose them. The string is no entry and is skipped.
    const setup = [
      ...Array.from({ length: 35 }, (_, i) => ({ base: `R${i}` })),
      { base: 'L1', lifting: true },
      { base: 'L2', lifting: true },
      'junk',
    ];
    const { lifting, resting } = pumpLists({ setup });
    expect(lifting.map((e) => e['base'])).toEqual(['L1', 'L2']);
    expect(resting.map((e) => e['base'])).toEqual(Array.from({ length: 30 }, (_, i) => `R${i}`));
    expect(pumpLists({})).toEqual({ lifting: [], resting: [] });
  });

  // The fall is a fraction, shown as a whole percentage; missing numbers read as 0.
  it.each([
    [{ dump: 0.824, vol_x: 2 }, '82% under its top · volume 2.0x normal'],
    [{}, '0% under its top · volume 0.0x normal'],
  ])('%j reads %s', (e, s) => {
    expect(pumpLine(e)).toBe(s);
  });

  // The sign and direction come from the value before rounding: -0.0004 is -0.04 %, which prints
  // as -0.0 and still counts as down. A missing return counts as 0 and up.
  it.each([
    [0.073, '+7.3% 7d', true],
    [0, '+0.0% 7d', true],
    [-0.051, '-5.1% 7d', false],
    [-0.0004, '-0.0% 7d', false],
    [undefined, '+0.0% 7d', true],
  ])('a return of %s reads %s', (ret7, text, up) => {
    expect(pumpReturn({ ret7 })).toEqual({ text, up });
  });

  it('a base outside the coin list opens a coin made of its base and price', () => {
    const known = coin('ARB');
    // The very object from the coin list is returned, so the entry's price of 9 does not replace
    // the listed one.
    expect(pumpCoin({ base: 'ARB', price: 9 }, new Map([['ARB', known]]))).toBe(known);
    const made = pumpCoin({ base: 'ORDI', price: 7.5 }, new Map());
    // Turnover and change are unknown for such a coin: the first becomes 0, the second null.
    expect([made.base, made.name, made.price, made.turnover, made.divisor, made.logo, made.chg24]).toEqual(['ORDI', 'ORDI', 7.5, 0, 1, null, null]);
  });
});

describe('search', () => {
  // Deliberately not in order of turnover, so the tests can tell the list order from a sorted one.
  const coins = [
    coin('SETH', { name: 'Staked Ether', turnover: 5 }),
    coin('ETH', { name: 'Ethereum', turnover: 50 }),
    coin('ETHFI', { name: 'ether.fi', turnover: 1 }),
    coin('EURUSD', { name: 'Euro / US Dollar', display: 'EUR/USD', turnover: 30 }),
    coin('TH', { name: 'Thing', turnover: 2 }),
    coin('XTH', { name: 'Axe', turnover: 3 }),
    coin('BTC', { name: 'Bitcoin', turnover: 100 }),
  ];
  const found = (q: string) => searchResults(coins, q).map((c) => c.base);

  // Case and outer spaces do not matter. SETH is found for eth through its name, Staked Ether, and
  // the form with a slash matches the display name of EURUSD.
  it.each([
    ['eth ', ['SETH', 'ETH', 'ETHFI']],
    ['EURUSD', ['EURUSD']],
    ['eur/usd', ['EURUSD']],
    // XTH's base holds TH but does not start with it, and its name has none.
    ['th', ['SETH', 'ETH', 'ETHFI', 'TH']],
    ['zzz', []],
  ])('%j finds %j in the list order', (q, bases) => {
    expect(found(q)).toEqual(bases);
  });

  it('an empty query lists everything by turnover; at most 50 are listed', () => {
    // Spaces alone count as an empty query, and only then is the list sorted, here from 100 down
    // to 1.
    expect(found('  ')).toEqual(['BTC', 'ETH', 'EURUSD', 'SETH', 'XTH', 'TH', 'ETHFI']);
    const many = Array.from({ length: 60 }, (_, i) => coin(`X${i}`));
    expect(searchResults(many, 'x')).toHaveLength(50);
  });

  it('the recent list puts the opened coin first without a repeat and keeps 8', () => {
    // B moves to the front instead of appearing twice. In the next case the list is full, so 9
    // pushes out 8, the oldest.
    expect(withRecent(['A', 'B', 'C'], 'B')).toEqual(['B', 'A', 'C']);
    expect(withRecent(['1', '2', '3', '4', '5', '6', '7', '8'], '9')).toEqual(['9', '1', '2', '3', '4', '5', '6', '7']);
    expect(withRecent([], 'A')).toEqual(['A']);
  });
});
