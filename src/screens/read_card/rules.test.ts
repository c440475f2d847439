/*
 * Pins down how a service read becomes the words and numbers on the card: why there is no trade,
 * the headline texts, the plan and level rows, and the formats. Small documents go through
 * readVerdict with a fixed price and clock, and the results are compared to the exact English
 * text; whyNot, mergeLevels and the formatters are also called directly. One block switches the
 * process-wide language to Russian and must restore English, since the other blocks depend on it.
 */
import { describe, expect, test } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n';
import { installPlatform } from '../../platform';
import { NodeAssets } from '../../platform/assets/node';
import { FakePrefs } from '../../platform/prefs/fake';
import { mergeLevels, readAgo, readPct, readVerdict, scoreCaption, whyNot, type ReadRow } from './rules';

/**
 * The default chart step. Its verdict makes the read lean long, and its call names no draw target,
 * so it adds no "Chart draw" row by itself.
 */
const bull = { step: 'Chart', verdict: 'Bullish', call: 'Swept the lows' };
/**
 * The chart comes first, followed by a step without a vote. Whether the result is a trade still
 * depends on fin: with a direction in it, as in two rows below, readVerdict gives a setup.
 */
const noTrade = (fin: Json, chart: Json = bull, extra: Json = {}): Json => ({ final: fin, steps: [chart, { step: 'Flow', verdict: null }], ...extra });

describe('why a read calls no trade', () => {
  // Columns are the name, the final object, the category and the reason text, which is empty where
  // the category says enough. Several rows fix the order of the rules: a missing chart verdict
  // beats red flags, and so does "Not now". The matching is case-sensitive, so "RED FLAGS" ends in
  // other. An rr1 of 1.5 gives rr, while exactly 2 does not.
  const cases: [string, Json, string, string][] = [
    ['no chart verdict', { reason: 'red flags' }, 'nochart', ''],
    ['Not now wins over red flags', { reason: 'Not now: funding resets soon. Then red flags' }, 'notnow', 'funding resets soon'],
    ['Not now up to a second one', { reason: 'x Not now: wait for NY open; later Not now: again' }, 'notnow', 'wait for NY open'],
    ['weekend', { reason: 'The market is closed for the weekend' }, 'notnow', 'the real market is closed for the weekend'],
    ['evidence', { reason: "The evidence isn't clear" }, 'evidence', ''],
    ['against', { reason: 'Other steps argue against it more strongly' }, 'against', ''],
    ['flags', { reason: 'Two red flags' }, 'flags', ''],
    ['weak idea with score', { reason: 'It scores only 4.5; a signal needs at least a B idea' }, 'weakidea', 'the idea scores only 4.5; a signal needs at least a B idea (6+)'],
    ['weak idea without', { reason: 'a signal needs at least a B idea' }, 'weakidea', 'the idea scores only under 6; a signal needs at least a B idea (6+)'],
    ['backing', { reason: 'only 2 of the 7 other steps agree; a forex signal needs at least 3' }, 'backing', 'only 2 of the 7 other steps back the chart; a forex signal needs at least 3'],
    ['backing without count', { reason: 'a forex signal needs at least 3' }, 'backing', 'only 0 of the 7 other steps back the chart; a forex signal needs at least 3'],
    ['backing by one step', { reason: 'only 1 of the 7 other steps agree; a forex signal needs at least 3' }, 'backing', 'only 1 of the 7 other steps backs the chart; a forex signal needs at least 3'],
    ['too wide', { reason: 'x', setup: { too_wide: true } }, 'wide', ''],
    ['noise', { reason: 'x', setup: { in_noise: 'the line that kills the idea is 0.4% away' } }, 'noise', 'the line that kills the idea is 0.4% away'],
    ['tight', { reason: 'x', setup: { in_noise: 'stop within one hourly move' } }, 'tight', 'stop within one hourly move'],
    ['no target', { reason: 'No liquidity target above' }, 'notarget', "there's no liquidity target in reach for this direction"],
    ['rr below 2', { reason: 'x', setup: { rr1: 1.5 } }, 'rr', ''],
    ['rr exactly 2', { reason: 'Choppy range: no trade for now', setup: { rr1: 2 } }, 'other', 'Choppy range'],
    ['other without the phrase', { reason: 'Quiet' }, 'other', 'Quiet'],
    ['case matters', { reason: 'RED FLAGS' }, 'other', 'RED FLAGS'],
  ];
  test.each(cases)('%s', (name, fin, category, reason) => {
    // The chart step is picked by the row's name, so renaming that row would hand it the bullish
    // chart and change its result. All the other rows use bull.
    const chart = name === 'no chart verdict' ? { step: 'Chart', verdict: null } : bull;
    expect(whyNot(fin, chart)).toEqual({ category, reason });
  });
});

describe('the backing count in Russian', () => {
  // Russian needs the singular verb for 1 and the plural for 2 and 0, so the count cannot simply
  // be dropped into one fixed sentence.
  test.each([
    [1, 'график поддерживает лишь 1 из 7'],
    [2, 'график поддерживают лишь 2 из 7'],
    [0, 'график поддерживают лишь 0 из 7'],
  ])('%i steps: the verb agrees with the count', async (n, start) => {
    // The platform has to be in place before the language is switched; preferences are a fake, so
    // nothing is written to real ones.
    installPlatform({ assets: new NodeAssets(), prefs: new FakePrefs() });
    await L.use('ru');
    try {
      const reason = whyNot({ reason: `only ${n} of the 7 other steps agree; a forex signal needs at least 3` }, bull).reason;
      // Only the opening words depend on the count, so the rest of the sentence is left unchecked.
      expect(reason.startsWith(start)).toBe(true);
    } finally {
      // The finally block restores English even when the check above fails; otherwise every later
      // comparison with English text would fail too.
      await L.use('en');
    }
  });
});
describe('headline, line under it and explanation', () => {
  // Columns are the name, the final object, the line under the headline and the explanation.
  // Prices from 100 up print two decimals, so a stop of 105 reads 105.00 and one of 95 reads 95. A
  // score of 6 makes a good idea at the wrong price, while 5.9 is only a lean. In the weak idea
  // row 3.25 is quoted as written in the reason but rounded to 3.3 in the explanation. The flags
  // row drops the passed check, lowers the case and cuts "Funding is HOT: 0.1%" at its colon.
  const cases: [string, Json, string, string][] = [
    ['trade waiting', { direction: 'LONG', first_move: 'dip', setup: { stop: 95 } }, 'Wait for the entry zone', 'Stop at 95, just past the nearest level the entry relies on.'],
    ['trade now', { direction: 'SHORT', setup: { stop: 105 } }, 'The trade works at this price', 'Stop at 105.00, just past the nearest level the entry relies on.'],
    ['evidence', { reason: "evidence isn't clear" }, "The chart leans long · the other steps don't back it", 'No entry until the picture changes: a long gets interesting only when more of the 8 steps line up behind the chart.'],
    ['against', { reason: 'argue against it more strongly', direction_raw: 'SHORT' }, 'The chart says short · the other steps argue against it', 'The chart and the data point different ways. Wait until they agree.'],
    ['flags', { reason: 'red flags', checks: ['Red flag: Funding is HOT: 0.1%', 'Passed: trend', 'Red flag: Thin book'] }, 'The chart leans long · red flags', 'Red flags: funding is hot; thin book. No entry until they clear.'],
    ['rr good idea', { reason: 'x', grade: { score: 6 }, setup: { rr1: 1 } }, 'Good long idea · wrong price', 'No entry at this price. Wait for a 1:2 entry near the key level.'],
    ['rr weak idea', { reason: 'x', grade: { score: 5.9 }, setup: { rr1: 1 } }, 'The chart leans long · no good entry here', 'No entry at this price. Wait for a 1:2 entry near the key level.'],
    ['wide', { reason: 'x', setup: { too_wide: 1 } }, 'The chart leans long · the stop would be too wide', 'The nearest level a stop could hide behind is too far away. Wait for tighter structure.'],
    ['tight', { reason: 'x', setup: { in_noise: 'stop in noise', stop: 97 } }, 'The chart leans long · stop in noise', 'The stop would sit about one normal hourly wiggle from the entry, at 97. No entry until price moves away from that level.'],
    ['notnow', { reason: 'Not now: the funding flips in 20 min. ok' }, 'The chart leans long · the funding flips in 20 min', 'The plan is there, but the funding flips in 20 min. Wait for it, then check the levels again.'],
    ['weakidea', { reason: 'scores only 3.25 a signal needs at least a B idea', grade: { score: 3.25 } }, 'The chart leans long · the idea scores only 3.25; a signal needs at least a B idea (6+)', 'The plan is there, but the idea scores only 3.3 of 10. Valdrine waits for a B idea (6+) before calling it a signal.'],
    ['backing', { reason: 'a forex signal needs at least 3' }, 'The chart leans long · only 0 of the 7 other steps back the chart; a forex signal needs at least 3', 'The plan is there, but too few of the other steps agree with the chart. A forex signal needs at least 3 of the 7 behind it.'],
    ['notarget', { reason: 'No liquidity target' }, "The chart leans long · there's no liquidity target in reach for this direction", 'No liquidity left to aim for in this direction yet. A trade needs a target first.'],
  ];
  test.each(cases)('%s', (_n, fin, sub, expl) => {
    // The price is 100 and the clock 0. Texts that give a distance would change with the price, so
    // these rows share one.
    const v = readVerdict(noTrade(fin), 100, 0);
    expect(v.subline).toBe(sub);
    expect(v.explanation).toBe(expl);
    // The headline follows direction alone. The "against" row has only direction_raw, which turns
    // the lean to short, yet its headline stays NO TRADE.
    expect(v.headline).toBe(fin['direction'] === 'LONG' ? 'LONG SETUP' : fin['direction'] === 'SHORT' ? 'SHORT SETUP' : 'NO TRADE');
  });

  test('no chart verdict, noise and an empty lean keep their own texts and spaces', () => {
    // A chart step without a verdict gets its own pair of texts, whatever the reason says.
    const nochart = readVerdict(noTrade({ reason: 'x' }, { step: 'Chart' }), 100, 0);
    expect([nochart.subline, nochart.explanation]).toEqual(['Nothing to trade yet', 'Nothing to trade until price sweeps a level or breaks structure.']);
    // The 99 in the text is the chart step's invalid price, not a field of the setup.
    const noise = readVerdict(noTrade({ setup: { in_noise: 'line that kills the idea' } }, { ...bull, invalid: 99 }), 100, 0);
    expect(noise.explanation).toBe('One normal hourly wiggle would cross 99, where the idea dies. No entry until price moves away from it.');
    // Mixed is a verdict, so this is not the missing-chart case, but it gives no lean. The word is
    // left empty and both spaces around it remain in the expected line.
    const odd = readVerdict(noTrade({ reason: 'x', setup: { too_wide: 1 } }, { step: 'Chart', verdict: 'Mixed' }), 100, 0);
    expect(odd.subline).toBe('The chart leans  · the stop would be too wide');
    // In the category other the reason itself becomes the line, so an empty lean leaves no trace.
    expect(readVerdict(noTrade({ reason: 'Quiet market' }, { step: 'Chart', verdict: 'Mixed' }), 100, 0).subline).toBe('Quiet market');
  });

  test('the rr explanation with a 1:2 entry gives both distances and the entry', () => {
    // The 1:2 entry is where the way to the target is twice the way to the stop: (100 + 2 × 94) /
    // 3 = 96. From the price of 98 the target is 2 / 98 = 2.0% away and the stop 4 / 98 = 4.1%.
    const v = readVerdict(noTrade({ reason: 'x', setup: { rr1: 1.2, tps: [100], stop: 94 } }), 98, 0);
    expect(v.explanation).toBe("The first target is only 2.0% away while the stop has to sit 4.1% away. A long pays 1:2 from about 96: let price come to it, don't chase.");
  });

  test('first-move note and track note only with a trade', () => {
    // first_move is set into the middle of a sentence, so the service sends a phrase and not a
    // full statement.
    const t = readVerdict({ final: { direction: 'LONG', first_move: 'sweep of 95' }, steps: [bull], track: 'btc' }, 100, 0);
    expect(t.firstMove).toBe("The market maker's easier move is a sweep of 95 first: the entry waits where that move ends, not at the current price");
    expect(t.track).toBe('Not in the paper results: BTC is moving too fast right now.');
    // The value "counted" means there is nothing to explain, so no note appears even with a trade.
    expect(readVerdict({ final: { direction: 'LONG' }, steps: [bull], track: 'counted' }, 100, 0).track).toBeNull();
    // The same fields without a direction must give neither note, since both speak about a trade
    // that was called.
    expect(readVerdict({ final: { first_move: 'x' }, steps: [bull], track: 'btc' }, 100, 0)).toMatchObject({ firstMove: null, track: null });
  });
});

describe('the 1:2 entry', () => {
  // Returns the price of the "1:2 entry" row, or null when the row is absent. The default rr1 of 1
  // can be replaced by the setup passed in.
  const lv = (setup: Json, price: number, chart: Json = bull) =>
    readVerdict(noTrade({ reason: 'x', setup: { rr1: 1, ...setup } }, chart), price, 0).levels.find((l) => l.label === '1:2 entry')?.price ?? null;
  // With a target of 100 and a stop of 94 the entry is 96. A long shows it only while the price is
  // strictly above: 97 gives the row, 96 and 95 do not. A value from the service is taken as it
  // is, even at a price of 90, and an explicit null means no entry rather than a request to work
  // one out.
  test.each([
    ['long above it', {}, 97, 96],
    ['long at it', {}, 96, null],
    ['long below it', {}, 95, null],
    ['service value', { rr_entry: 97.5 }, 90, 97.5],
    ['service null', { rr_entry: null }, 97, null],
  ] as const)('%s', (_n, extra, price, want) => {
    expect(lv({ tps: [100], stop: 94, ...extra }, price)).toBe(want);
  });
  test('a short read needs the price below it; no stop or no target gives none', () => {
    // For the short the same formula gives (90 + 2 × 105) / 3 = 100. A price of 95 still has to
    // rise to it, so the row shows; 101 is already past it.
    expect(lv({ tps: [90], stop: 105 }, 95, { ...bull, verdict: 'Bearish' })).toBeCloseTo(100);
    expect(lv({ tps: [90], stop: 105 }, 101, { ...bull, verdict: 'Bearish' })).toBeNull();
    // Both ends are needed: a setup with only a target, or only a stop, leaves nothing to compute
    // from.
    expect(lv({ tps: [100] }, 97)).toBeNull();
    expect(lv({ stop: 94 }, 97)).toBeNull();
  });
});

describe('plan rows', () => {
  // Turns each plan row into label, value, note and colour in hex, so whole rows can be compared
  // at once. The price is fixed at 100.
  const plan = (setup: Json, dir = 'LONG', chart: Json = bull) =>
    readVerdict({ final: { direction: dir, setup }, steps: [chart] }, 100, 0).plan.map((r) => [r.label, r.value, r.note, r.colour.toString(16)]);
  test('entry, stop with its distance from the reference entry, targets with ratios and the final one', () => {
    // The stop's −3.0% is measured from 100, the top of the long zone; from 99 it would be −2.0%.
    // Ratios pair with targets by position, so the null in the middle leaves TP2 without a note
    // and does not shift the 4. The minus is the typographic sign, not a hyphen.
    expect(plan({ entry_lo: 99, entry_hi: 100, stop: 97, tps: [104, 108, 112], rr: [1.5, null, 4] })).toEqual([
      ['Entry', '99 – 100.00', null, 'ffb9a8ff'],
      ['Stop', '97', '−3.0%', 'ffff8fa3'],
      ['TP1', '104.00', '1:1.50', 'ff6fe3bf'],
      ['TP2', '108.00', null, 'ff6fe3bf'],
      ['Final TP', '112.00', '1:4.00', 'ff6fe3bf'],
    ]);
    // For the short the distance again counts from 100, now the bottom of the zone; from 101 it
    // would be +2.0%. A single target is called TP1 and not Final TP.
    expect(plan({ entry_lo: 100, entry_hi: 101, stop: 103, tps: [90] }, 'SHORT').map((r) => r.slice(0, 3))).toEqual([
      ['Entry', '100.00 – 101.00', null],
      ['Stop', '103.00', '+3.0%'],
      ['TP1', '90', null],
    ]);
  });
  test('targets label TP1 / TP1, Final TP; no rows without entry_lo or without a trade', () => {
    expect(plan({ entry_lo: 1, tps: [2, 3] }).map((r) => r[0])).toEqual(['Entry', 'TP1', 'Final TP']);
    // entry_lo decides whether a plan exists at all: entry_hi and a target without it give no
    // rows.
    expect(plan({ entry_hi: 1, tps: [2] })).toEqual([]);
    expect(readVerdict(noTrade({ reason: 'x', setup: { entry_lo: 1 } }), 100, 0).plan).toEqual([]);
  });
  test('the dead line only when more than 0.6 % from the stop', () => {
    // The stop is at 100, so 99.5 lies 0.5 % away and is left out as nearly the same line, while
    // 99.3 at 0.7 % gets its own row. A short puts the line above the stop and changes the label
    // to match.
    const dead = (inv: number, dir = 'LONG') => plan({ entry_lo: 99, entry_hi: 100, stop: 100 }, dir, { ...bull, invalid: inv }).find((r) => String(r[0]).startsWith('Idea'));
    expect(dead(99.5)).toBeUndefined();
    expect(dead(99.3)).toEqual(['Idea dead below', '99.3', null, 'ffff5a6e']);
    expect(dead(100.7, 'SHORT')?.[0]).toBe('Idea dead above');
  });
});

describe('levels to watch', () => {
  // Builds the level rows of a read without a trade. The notes are distances from price, 100
  // unless a test passes another.
  const levels = (setup: Json, chart: Json = bull, price = 100) =>
    readVerdict(noTrade({ reason: 'x', setup }, chart), price, 0).levels.map((r) => [r.label, r.value, r.note, r.colour.toString(16)]);
  test('draw target kept only 0.6 % or more from the first target', () => {
    // The draw target is read out of the chart step's sentence: the number after "draw to".
    // Against a first target of 101.5 it is only 0.3 % off and is dropped; against 102 it is about
    // 0.8 % off and stays.
    const call = { ...bull, call: 'Price wants the draw to 101.2 next.' };
    expect(levels({ tps: [101.5] }, call).map((r) => r[0])).toEqual(['First target']);
    expect(levels({ tps: [102] }, call).map((r) => r[0])).toEqual(['First target', 'Chart draw']);
    expect(levels({}, call)).toEqual([['Chart draw', '101.20', '+1.2%', 'ff6fe3bf']]);
    // "1.2.3" does not read as a number, so there is no row instead of one with a broken price.
    expect(levels({}, { ...bull, call: 'draw to 1.2.3' })).toEqual([]);
  });
  test('first target and key resistance at nearly one price merge with the later colour', () => {
    // 100 and 100.04 are 0.04 % apart and become one row: the labels are joined, the first row's
    // price is kept and the second row's colour wins. Two rows this close would otherwise print
    // almost the same value twice.
    expect(levels({ tps: [100], stop_level: 100.04 }, { ...bull, verdict: 'Bearish' })).toEqual([['First target · Key resistance', '100.00', '+0.00%', 'ffb9a8ff']]);
  });
  test('an unknown lean picks resistance and dead above; the dead line always shows without a trade', () => {
    // Without a lean the labels fall to the short side, so 90 is called resistance though it lies
    // below the price. The dead line is just 0.5 % from the stop, a distance that hides it in the
    // plan, but here it has to appear.
    expect(levels({ stop: 100, stop_level: 90 }, { ...bull, verdict: 'Mixed', invalid: 100.5 }).map((r) => r.slice(0, 3))).toEqual([
      ['Key resistance', '90', '−10.0%'],
      ['Idea dead above', '100.50', '+0.5%'],
    ]);
    // The long counterpart: the same two fields now read as support and as a line below.
    expect(levels({ stop_level: 95 }, { ...bull, invalid: 94 }).map((r) => r[0])).toEqual(['Key support', 'Idea dead below']);
  });
  test('three rows at one price end as first, third, second with the second colour', () => {
    const row = (label: string, colour: number): ReadRow => ({ label, value: '', colour, note: null, price: 50 });
    // The label order a, c, b and the colour of b are what results when rows are folded into the
    // first from the back, each one adding its label and imposing its colour. The row at 60 stays
    // separate and keeps its place.
    expect(mergeLevels([row('a', 1), row('b', 2), row('c', 3), { ...row('d', 4), price: 60 }]).map((r) => [r.label, r.colour, r.price])).toEqual([
      ['a · c · b', 2, 50],
      ['d', 4, 60],
    ]);
  });
});

describe('formats', () => {
  // Each unit takes over at one and a half of itself, and the number is rounded. 90 s is 1.5 min
  // and reads 2 min, 5400 s is 1.5 h and reads 2 h, 129600 s is 1.5 days and reads 2 d; one second
  // earlier the smaller unit still holds.
  test.each([
    [0, 'just now'],
    [89, 'just now'],
    [90, '2 min ago'],
    [5399, '90 min ago'],
    [5400, '2 h ago'],
    [129599, '36 h ago'],
    [129600, '2 d ago'],
  ])('an age of %i s reads %s', (s, want) => expect(readAgo(s)).toBe(want));
  test('distance with two decimals below 0.1 % and one above, no sign', () => {
    // Input is a fraction, not a percentage: 0.0005 is 0.05 %. The limit itself, 0.001, already
    // gets one decimal. The sign is dropped here, so a row that shows a direction has to add it.
    expect([readPct(0.0005), readPct(-0.0009), readPct(0.001), readPct(-0.1234)]).toEqual(['0.05', '0.09', '0.1', '12.3']);
  });
  test('score caption', () => {
    // A letter grade, with or without a plus, gets the word IDEA after it and an empty grade
    // leaves that word alone; a longer word stands by itself in capitals.
    expect([scoreCaption(''), scoreCaption('B'), scoreCaption('A+'), scoreCaption('Strong')]).toEqual(['IDEA', 'B IDEA', 'A+ IDEA', 'STRONG']);
  });
  test('the card age from the clock and "ts"; none without it', () => {
    // ts may have a fraction: 1089 against 1000.7 is still under the 90 s limit.
    expect(readVerdict({ ts: 1000.7 }, 1, 1089).age).toBe('just now');
    expect(readVerdict({ ts: 1000 }, 1, 1000 + 129600).age).toBe('2 d ago');
    // Without ts the age is null rather than a guess, and the card's title then leaves that part
    // out.
    expect(readVerdict({}, 1, 5).age).toBeNull();
  });
});
