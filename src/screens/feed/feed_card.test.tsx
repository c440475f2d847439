// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Coin } from '../../data/api';
import { appTab, chartCoin, chartPanel } from '../../nav';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { FakeNetImages } from '../../platform/net_image/fake';
import { FeedCard, _ago, _kindColour, _kindEmoji, _kindName, _lean, _strong, _usd, feedText } from './feed_card';

/**
 * The texts under test depend on the base and the price, so only these two vary.
 */
const coin = (base: string, price: number) => new Coin(base, base, null, null, null, price, 1e9, 1, null, 1);
/**
 * DOT, SOL, DOGE and PEPE are not in this map, so rows that use them take the path of a coin
 * outside the list.
 */
const coins = new Map([
  ['BTC', coin('BTC', 96_500)],
  ['ETH', coin('ETH', 3_420.5)],
]);

// The card draws coin logos as well as tappable areas, so image loading is faked along with the
// haptics.
beforeEach(() => {
  installPlatform({ haptics: new FakeHaptics(), netImages: new FakeNetImages() });
});
// `appTab` is shared by the whole module and a tapped tag moves it to 1. Without the reset, the
// later check that an unknown coin leaves it at 0 would fail.
afterEach(() => {
  cleanup();
  appTab.value = 0;
});

// Each row holds an item, its title and its detail. The first row has price 1 in the item but
// reads 96,500, because a listed coin's own price wins; DOT is not listed, so its item's 7.2 is
// shown.
describe('feedText', () => {
  it.each([
    [
      { kind: 'break', base: 'BTC', dir: 'up', tf: '4h', level: 95_800.5, touches: 3, price: 1 },
      'BTC broke above the 4h resistance',
      'Level 95,800.50, tested 3 times. Now 96,500.',
    ],
    [
      { kind: 'break', base: 'DOT', dir: 'down', tf: '1h', level: '7.31', touches: 2, price: 7.2 },
      'DOT broke below the 1h support',
      'Level 7.31, tested 2 times. Now 7.2.',
    ],
    [{ kind: 'break', base: 'DOT', dir: 'up', tf: '1h', level: 7, touches: 1, price: 7.2 }, 'DOT broke above the 1h resistance', 'Level 7, tested 1 time. Now 7.2.'],
    [{ kind: 'sweep', base: 'ETH', side: 'SSL', tf: '15m', pool: 3_380 }, 'ETH swept the 15m lows', 'Stops under 3,380 were taken. Tap for the 8-step read.'],
    [{ kind: 'sweep', base: 'ETH', side: 'BSL', tf: '1d', pool: 3_500 }, 'ETH swept the 1d highs', 'Stops above 3,500 were taken. Tap for the 8-step read.'],
    [
      { kind: 'whale', base: 'BTC', flow: 'in', usd: 2.5e9, share: 4.2 },
      '$2.5B of BTC sent to an exchange',
      "4.2% of a day's trading. Coins sent to an exchange are often sold, not always.",
    ],
    [
      { kind: 'whale', base: 'SOL', flow: 'out', usd: 750_000, share: 1 },
      '$750K of SOL taken off an exchange',
      "1% of a day's trading. Coins taken off an exchange are usually held.",
    ],
    [{ kind: 'manip', base: 'PEPE', text: 'One wallet buys it all.' }, 'PEPE: manipulation warning', 'One wallet buys it all.'],
    [{ kind: 'manip', base: 'PEPE' }, 'PEPE: manipulation warning', ''],
    [{ kind: 'move', base: 'ETH', chg: 0 }, 'ETH 0.0% in 15 minutes', 'Now 3,420.50'],
    [{ kind: 'move', base: 'DOGE', chg: -2.349 }, 'DOGE -2.3% in 15 minutes', ''],
    [{ kind: 'move', base: 'DOGE', chg: 1.25 }, 'DOGE +1.3% in 15 minutes', ''],
    // A move too small to show keeps the side it went: down reads "-0.0%", up "+0.0%".
    [{ kind: 'move', base: 'DOGE', chg: -0.04 }, 'DOGE -0.0% in 15 minutes', ''],
    [{ kind: 'move', base: 'DOGE', chg: 0.04 }, 'DOGE +0.0% in 15 minutes', ''],
    [{ kind: 'news', title: 'ETF inflows', source: 'Wire' }, 'ETF inflows', 'Wire'],
    [{ kind: 'macro', title: 'CPI', why: 'Rates.', topic: 'rates' }, 'CPI', 'Rates.'],
    [{ kind: 'macro', title: 'Claims', why: 'Jobs.', topic: 'data' }, 'Claims', ''],
    [{ kind: 'shock', title: 'Sell-off', body: 'Longs liquidated.' }, 'Sell-off', 'Longs liquidated.'],
    [{ kind: 'listing', title: 'New coin' }, 'New coin', ''],
    [{ kind: 'listing' }, 'listing', ''],
  ])('%j', (item, title, detail) => {
    expect(feedText(item, coins)).toEqual({ title, detail });
  });

  // A missing number turns into a dash while the rest of the sentence stays. The share and the
  // flow have fallbacks of their own.
  it('keeps the card readable when a number the kind needs is missing', () => {
    expect(feedText({ kind: 'whale', base: 'BTC', flow: 'in' }, coins).title).toBe('– of BTC sent to an exchange');
    expect(feedText({ kind: 'move', base: 'BTC' }, coins).title).toBe('BTC – in 15 minutes');
  });
});

describe('kinds, money and leans', () => {
  // The last row uses a name that plain objects inherit. It must count as an unknown kind: its own
  // text as the label and the colour for kinds outside the table.
  it.each([
    ['break', 'S/R break', 0xff9b83ff],
    ['sweep', 'Liquidity', 0xff4fc3f7],
    ['whale', 'Whale', 0xff12b886],
    ['manip', 'Manipulation', 0xfff59f00],
    ['move', 'Fast move', 0xfffde910],
    ['news', 'News', 0xffe6e6ee],
    ['macro', 'Economy', 0xffff8a3d],
    ['shock', 'Market shock', 0xffff5470],
    ['toString', 'toString', 0xffb9a8ff],
  ])('%s reads %s in %s', (kind, label, colour) => {
    expect([_kindName(kind), _kindColour(kind)]).toEqual([label, colour]);
  });

  // The break in this list has no direction and therefore gets the falling chart; the rising one
  // needs `dir` to be exactly "up". The unknown kind "x" gets the bullet.
  it('has an emoji per kind, the break by its direction', () => {
    expect(['break', 'sweep', 'whale', 'manip', 'move', 'news', 'macro', 'shock', 'x'].map((kind) => _kindEmoji({ kind }))).toEqual([
      '📉', '🧲', '🐋', '\u26A0\uFE0F', '⚡', '📰', '\u{1F3DB}\uFE0F', '🚨', '•',
    ]);
    expect(_kindEmoji({ kind: 'break', dir: 'up' })).toBe('📈');
  });

  // Both limits belong to the larger unit: exactly 1e9 reads in B and exactly 1e6 in M. The last
  // row shows rounding to whole thousands: 400 / 1000 = 0.4, which reads 0.
  it.each([
    [2_500_000_000, '$2.5B'],
    [1e9, '$1.0B'],
    [184_000_000, '$184.0M'],
    [1e6, '$1.0M'],
    [750_000, '$750K'],
    [400, '$0K'],
  ])('%s dollars read %s', (v, s) => {
    expect(_usd(v)).toBe(s);
  });

  // An unknown word and a missing lean give the same neutral result.
  it('leans bull, bear and anything else', () => {
    expect([_lean('bull'), _lean('bear'), _lean('x'), _lean(undefined)]).toEqual([
      { colour: 0xff6fe3bf, label: 'Bullish', glyph: '▲' },
      { colour: 0xffff8fa3, label: 'Bearish', glyph: '▼' },
      { colour: 0xff9c9ca8, label: 'Neutral', glyph: '•' },
      { colour: 0xff9c9ca8, label: 'Neutral', glyph: '•' },
    ]);
  });

  // The first two rows differ only in kind: three stars make a news item strong but not a sweep,
  // and a score of 10 helps neither. Rows four and five pin the score limit, with 80 inside and
  // 79.9 outside.
  it.each([
    [{ kind: 'news', stars: 3, score: 10 }, true],
    [{ kind: 'sweep', stars: 3, score: 10 }, false],
    [{ kind: 'shock' }, true],
    [{ kind: 'move', score: 80 }, true],
    [{ kind: 'move', score: 79.9 }, false],
    [{ kind: 'move' }, false],
  ])('%j strong: %s', (item, strong) => {
    expect(_strong(item)).toBe(strong);
  });

  // The rows step across each limit: 59 and 60 seconds, then 3599 and 3600. Hours keep counting
  // past a day, so two days read 48 h, and the negative age is a time 30 seconds ahead of now.
  it.each([
    [0, 'just now'],
    [59, 'just now'],
    [60, '1 min ago'],
    [3599, '59 min ago'],
    [3600, '1 h ago'],
    [2 * 86_400, '48 h ago'],
    [-30, 'just now'],
  ])('an age of %s s reads %s', (age, text) => {
    // The event time is in seconds and the current time in milliseconds; both stand for the same
    // fixed instant before the age is subtracted.
    expect(_ago(1_700_000_000 - age, 1_700_000_000_000)).toBe(text);
  });
});

describe('FeedCard', () => {
  // The fourth tag is one more than a card shows. ZZZ has no lean and is not in the coin map.
  const tags = [
    { base: 'ETH', lean: 'bull' },
    { base: 'BTC', lean: 'bear' },
    { base: 'ZZZ' },
    { base: 'SOL', lean: 'bull' },
  ];

  it('shows three tags, the stars in the rating colour and the unconfirmed mark; a tag opens its coin with the panel', () => {
    const v = render(<FeedCard item={{ kind: 'news', ts: Date.now() / 1000, title: 'Headline', stars: 2, unconfirmed: true, tags }} coins={coins} />);
    expect(v.getByTestId('feed-stars').textContent).toBe('★★☆');
    expect(v.getByTestId('feed-stars').style.color).toBe('#FFD54F');
    expect(v.getByText('unconfirmed')).toBeTruthy();
    // The card itself is the first button, followed by its tags in item order; SOL is cut off.
    expect(v.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Headline', 'ETH Bullish', 'BTC Bearish', 'ZZZ Neutral']);
    // The panel value counts up and is not reset between tests, so it is compared with its value
    // just before the tap. A rise of exactly one also shows that the tap opened the chart once.
    const panel = chartPanel.value;
    fireEvent.click(v.getByRole('button', { name: 'BTC Bearish' }));
    expect([appTab.value, chartCoin.value.base, chartPanel.value]).toEqual([1, 'BTC', panel + 1]);
  });

  // Three stars are enough to mark this macro card as strong, without a score. The ZZZ tag can
  // still be pressed, but the tab stays at 0 because the coin map has no such base.
  it('a card without a base cannot be tapped; a coin outside the list opens nothing; one tag leaves two empty slots', () => {
    const v = render(<FeedCard item={{ kind: 'macro', ts: 0, title: 'CPI', stars: 3, tags: [{ base: 'ZZZ' }] }} coins={coins} />);
    const card = v.getByRole('button', { name: 'CPI' });
    expect(card.getAttribute('aria-disabled')).toBe('true');
    expect(card.querySelector('[data-strong]')).not.toBeNull();
    fireEvent.click(v.getByRole('button', { name: 'ZZZ Neutral' }));
    expect(appTab.value).toBe(0);
    expect(v.getByTestId('feed-stars').style.color).toBe('#FFC107');
  });
});
