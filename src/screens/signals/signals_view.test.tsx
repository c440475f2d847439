// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../config';
import { appTab, chartCoin, chartPanel, chartTrade, signalsSeg } from '../../nav';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import { FakeNetImages } from '../../platform/net_image/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { FeedData } from '../feed/feed_data';
import { _DirTag, _IdeaCard } from './idea_card';
import { SignalsScreen } from './signals_screen';
import { fillSignalsSlots } from './slots';
import { flushPromises } from '../../widgets/dom_test_kit';

/**
 * Seconds, as in the service's answers. The fake clock takes milliseconds and is set to `NOW *
 * 1000`, so an age in the fixtures is exact: `NOW - 200` is 200 s old at the first render.
 */
const NOW = 1_800_000_000;
/**
 * The request handlers read these three when they answer, not when they are registered. A test can
 * therefore reassign them between two loads, and the next reload gets the new value.
 */
let state: unknown;
let perf: unknown;
let stateStatus: number;
let images: FakeNetImages;

/**
 * Awaited after a render or a switch and before the expectations, because the fakes answer through
 * promises and the loaded content isn't there right after `render`.
 */
const settle = () => flushPromises(20);

const tap = (el: Element) => fireEvent.click(el);
/**
 * Goes through the button's accessible name, as a user would, so it also proves that the segment
 * can be reached. Tests that only need a starting segment write `signalsSeg` instead.
 */
const seg = async (v: RenderResult, label: string) => {
  tap(v.getByRole('button', { name: label }));
  await settle();
};

// The clock is faked before anything renders, since the 30 s reload must be scheduled on it for
// the tests to advance it.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW * 1000 });
  stateStatus = 200;
  // Each entry covers one case. SOL is a trade at 8.1. ETH has no `tradeable` but is `qualified`,
  // and is listed as a trade too. XRP scores 9 yet is only a lean. BTC has no direction, so it
  // gets no card but still counts as a coin read.
  state = {
    board: [
      { base: 'SOL', name: 'Solana', dir: 'long', conv: 8.1, rr1: 2.4, tradeable: true, price: 182.5 },
      { base: 'ETH', dir: 'short', conv: 7.4, rr1: 2.1, qualified: true },
      { base: 'XRP', dir: 'long', conv: 9, rr1: 1.5, tradeable: false },
      { base: 'BTC', dir: '', conv: 3 },
    ],
    ts: NOW - 200,
  };
  perf = { a: {}, fx: {}, trades: [] };
  const http = new FakeHttp();
  // Any status but 200 carries the same error body, which is why the 500 case below expects the
  // text about an account.
  http.on('GET', '/api/state', () => jsonAnswer(stateStatus, stateStatus === 200 ? state : { error: 'Signals need a free account.' }));
  http.on('GET', '/api/performance', () => jsonAnswer(200, perf));
  // Only BTC is in the coin list. A trade on another base has to make its chart coin from itself.
  http.on('GET', '/api/coins', () => jsonAnswer(200, [{ base: 'BTC', name: 'Bitcoin', price: 1 }]));
  http.on('GET', '/api/feed', () => jsonAnswer(200, { items: [] }));
  images = new FakeNetImages();
  installPlatform({ http, prefs: new FakePrefs(), haptics: new FakeHaptics(), netImages: images });
  // These signals live at module level and outlast a test, so each one starts from known values.
  // The tab starts at 2 so that a jump to the chart, tab 1, is visible.
  FeedData.items.value = null;
  FeedData.state.value = '';
  signalsSeg.value = 1;
  appTab.value = 2;
  chartTrade.value = null;
});
// Unmounts while the fake clock is still in place, so timers are cleared on the clock that made
// them. The slots are given null, because a key left out would keep the last test's function.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  fillSignalsSlots({ mapView: null, openAsk: null });
});

/**
 * Returns the matches in document order and an empty array for none, where `getByTestId` would
 * throw on none or on several.
 */
const cards = (v: RenderResult, id: string) => [...v.container.querySelectorAll(`[data-testid="${id}"]`)];

describe('the segments', () => {
  it('show the placeholders before the first answer, then each body; the feed whatever the load', async () => {
    let release: (() => void) | null = null;
    const hold = new FakeHttp();
    // Keeps the state answer open until `release` is called. `release` is set only when the
    // request arrives, so the test must settle once before using it.
    hold.on('GET', '/api/state', () => new Promise((r) => (release = () => r(jsonAnswer(200, state)))));
    hold.on('GET', '/api/performance', () => jsonAnswer(200, perf));
    hold.on('GET', '/api/coins', () => jsonAnswer(200, []));
    hold.on('GET', '/api/feed', () => jsonAnswer(200, { items: [] }));
    // Must come before the render, so that the first load already meets the held answer.
    installPlatform({ http: hold });
    signalsSeg.value = 3;
    const v = render(<SignalsScreen />);
    await settle();
    // Map before the first load: the placeholders, not the map; no LIVE badge yet.
    expect(v.getByTestId('signals-loading').children).toHaveLength(5);
    expect(v.queryByTestId('live-badge')).toBeNull();
    await seg(v, 'Feed');
    expect(v.queryByTestId('signals-loading')).toBeNull();
    release!();
    await settle();
    expect(v.getByTestId('live-badge').textContent).toBe('LIVE');
    await seg(v, 'Ideas');
    expect(v.getByTestId('ideas')).toBeTruthy();
    await seg(v, 'Track record');
    expect(v.getByTestId('track-record')).toBeTruthy();
    // Filled after the screen has rendered, which is enough here: the map function is looked up
    // when the Map segment is built, and that happens on the next tap.
    fillSignalsSlots({ mapView: () => <div data-testid="the-map" /> });
    await seg(v, 'Map');
    expect(v.getByTestId('the-map')).toBeTruthy();
    // Tapping writes the shared signal too, so code outside the screen sees the same segment.
    expect(signalsSeg.value).toBe(3);
  });

  it('signed out: the account note in every segment but the feed, the map included', async () => {
    stateStatus = 401;
    const v = render(<SignalsScreen />);
    await settle();
    for (const label of ['Ideas', 'Track record', 'Map']) {
      await seg(v, label);
      // The label is passed as the assertion's message, so a failure names the segment it happened
      // in.
      expect(v.getByTestId('needs-account').textContent, label).toContain('Signals need a free account');
    }
    await seg(v, 'Feed');
    expect(v.queryByTestId('needs-account')).toBeNull();
  });

  it('a failed reload shows its message instead of the data, keeps the LIVE badge, and the next good one brings the data back', async () => {
    const v = render(<SignalsScreen />);
    await settle();
    expect(cards(v, 'idea-card')).toHaveLength(3);
    stateStatus = 500;
    // Written directly instead of tapped, so the screen must also follow a change of segment that
    // comes from elsewhere.
    signalsSeg.value = 2;
    // 30 s brings the next reload. It runs inside `act` so that React has applied the updates
    // before the expectations read the page.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    // The text is the `error` field of the answer's body, not a wording made from the status.
    expect(v.getByTestId('signals-error').textContent).toBe('Signals need a free account.');
    expect(v.getByTestId('live-badge')).toBeTruthy();
    stateStatus = 200;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(v.getByTestId('track-record')).toBeTruthy();
  });

  it('leaves the Ask button out until the chat fills its place, then opens it', async () => {
    const v = render(<SignalsScreen />);
    await settle();
    expect(v.queryByTestId('signals-ask')).toBeNull();
    const ask = vi.fn();
    // The slots are plain variables, so filling them redraws nothing. The switch to Map on the
    // next line rebuilds the screen, and only then does the button appear.
    fillSignalsSlots({ openAsk: ask, mapView: () => <div data-testid="the-map" /> });
    await seg(v, 'Map');
    // The accessible name is shorter than the visible text, so the button is found by the one and
    // its text is checked apart.
    tap(v.getByRole('button', { name: 'Ask Valdrine' }));
    expect(ask).toHaveBeenCalledTimes(1);
    expect(v.getByRole('button', { name: 'Ask Valdrine' }).textContent).toBe('Ask Valdrine about any coin');
    expect(v.getByTestId('the-map')).toBeTruthy();
  });
});

describe('the ideas', () => {
  it('count, balance, age and list the trades and the leans; each chip filters the lists', async () => {
    const v = render(<SignalsScreen />);
    await settle();
    const nums = [...v.getByTestId('ideas-summary').querySelectorAll('[data-testid="num"]')].map((n) => n.textContent);
    // Each string is a figure run together with its caption. Two trades are SOL and ETH. The one A
    // signal is SOL: ETH's 7.4 is too low, and XRP's 9 is not on a trade. Four coins include BTC
    // without a direction.
    expect(nums).toEqual(['2Trades at this price', '1A signals', '4Coins read']);
    // Reads as "Long 2" and "1 Short". Leans count here as well: SOL and XRP are long, ETH is
    // short.
    expect(v.getByTestId('balance').textContent).toBe('Long 21 Short');
    // 200 s is 3.33 minutes, shown as 3.
    expect(v.getByText('Updated 3 min ago')).toBeTruthy();
    // Gives the bases as a pair, trades first and leans second, told apart by the `data-trade`
    // attribute.
    const lists = () => [cards(v, 'idea-card').filter((c) => c.hasAttribute('data-trade')), cards(v, 'idea-card').filter((c) => !c.hasAttribute('data-trade'))].map((l) => l.map((c) => c.getAttribute('data-base')));
    expect(lists()).toEqual([['SOL', 'ETH'], ['XRP']]);
    expect(v.getByText('TRADES AT THIS PRICE')).toBeTruthy();
    expect(v.getByText('NO TRADE NOW · THE SIDE EACH LEANS TO')).toBeTruthy();
    // The chips replace each other. Shorts follows Longs and still finds ETH, which two filters
    // applied together would have removed. "A ideas" keeps XRP among the leans for its 9, although
    // a lean never counts as an A signal in the summary.
    for (const [chip, want] of [
      ['A ideas', [['SOL'], ['XRP']]],
      ['Longs', [['SOL'], ['XRP']]],
      ['Shorts', [['ETH'], []]],
      ['All', [['SOL', 'ETH'], ['XRP']]],
    ] as const) {
      tap(v.getByRole('button', { name: chip }));
      expect(lists(), chip).toEqual(want);
    }
    // The counts stay those of the whole board.
    tap(v.getByRole('button', { name: 'Shorts' }));
    // Still 2, while the Shorts filter leaves only ETH in the list.
    expect(v.getByTestId('ideas-summary').querySelector('[data-testid="num"]')!.textContent).toBe('2Trades at this price');
  });

  it('say so when nothing is left under a filter, and when the board is empty', async () => {
    // One long lean and no `ts`, so a single board serves both the empty filter and the absent age
    // line.
    state = { board: [{ base: 'BTC', dir: 'long', conv: 2 }] };
    const v = render(<SignalsScreen />);
    await settle();
    tap(v.getByRole('button', { name: 'Shorts' }));
    expect(v.getByText('Nothing here with this filter right now.')).toBeTruthy();
    // A board without a time has no age line.
    expect(v.queryByText(/^Updated /)).toBeNull();
    // Takes effect only with the next reload, so the clock has to move 30 s before the Ideas
    // segment is opened again.
    state = { board: [] };
    signalsSeg.value = 2;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    await seg(v, 'Ideas');
    // An empty board has its own message, and it wins over the filter's one even though Shorts was
    // the last chip tapped.
    expect(v.getByText("The engine is reading the market. Ideas appear here as each coin's 8 steps finish.")).toBeTruthy();
  });

  it('stay on screen around a malformed entry, showing what it has as text', async () => {
    // The null and the string are dropped. The other four keep a card: an object as base is shown
    // as its JSON, and a missing base as a dash.
    state = {
      board: [
        { base: 'SOL', dir: 'long', conv: 8, tradeable: true },
        null,
        'junk',
        { base: { evil: '<b>x</b>' }, name: ['x'], dir: 'long', tradeable: true, price: 'NaN', conv: 'high', rr1: {} },
        { dir: 'short', qualified: true },
        { base: '<img src=x onerror=alert(1)>', dir: 'short' },
      ],
    };
    const v = render(<SignalsScreen />);
    await settle();
    // The first span of a card is its title. Trades come before leans, so the last entry, which is
    // neither `tradeable` nor `qualified`, stays last.
    const titles = cards(v, 'idea-card').map((c) => c.querySelector('span')!.textContent);
    expect(titles).toEqual(['SOL', '{"evil":"<b>x</b>"}', '–', '<img src=x onerror=alert(1)>']);
    // The titles contain markup characters, but no such element may exist in the page: they must
    // arrive as text.
    expect(v.container.querySelector('img[src="x"], b')).toBeNull();
    // The entry without a conviction shows a dash in the ring's place, not a score of 0.
    expect(cards(v, 'idea-card')[1]!.querySelector('[data-testid="no-score"]')!.textContent).toBe('–');
  });
});

describe('an idea card', () => {
  it('is titled by the base, marks A only on a trade of 7.5 or more, and opens the chart with its analysis', async () => {
    // 7.5 is exactly the limit for an A, and 2.456 shows the ratio being rounded to two decimals.
    const item = { base: 'SOL', name: 'Solana', dir: 'long', conv: 7.5, rr1: 2.456, price: 182.5, chg24: 1.2, turnover: 9e8, logo: 'data:image/png;base64,AA' };
    const v = render(
      <>
        <_IdeaCard item={item} trade={true} />
        <_IdeaCard item={{ ...item, conv: 7.4 }} trade={true} />
        <_IdeaCard item={{ ...item, conv: 9.9 }} trade={false} />
      </>,
    );
    // Only the first card has the mark. The second misses the limit by 0.1, and the third has 9.9
    // but is not a trade.
    expect(cards(v, 'grade-a').map((g) => g.closest('[data-testid="idea-card"]'))).toEqual([cards(v, 'idea-card')[0]]);
    expect(cards(v, 'idea-card')[0]!.textContent).toContain('SOL');
    expect(cards(v, 'idea-card')[0]!.textContent).not.toContain('Solana');
    expect(cards(v, 'idea-card')[0]!.textContent).toContain('182.50 · R:R 1:2.46');
    // A counter that isn't reset between tests, so the test compares with the value before the
    // tap. One tap must raise it by exactly one.
    const panel = chartPanel.value;
    // All three cards share the name SOL, hence the first of several matches.
    tap(v.getAllByRole('button', { name: 'SOL' })[0]!);
    expect(appTab.value).toBe(1);
    expect(chartPanel.value).toBe(panel + 1);
    expect(chartTrade.value).toBeNull();
    // `divisor` and `symbol` are not in the item; they are filled in when the chart's coin is made
    // from it.
    expect(chartCoin.value).toMatchObject({ base: 'SOL', name: 'Solana', price: 182.5, chg24: 1.2, turnover: 9e8, divisor: 1, symbol: null, logo: item.logo });
  });

  it('shows a logo the service names only through the image guard', async () => {
    const v = render(
      <>
        <_IdeaCard item={{ base: 'AAA', dir: 'long', logo: 'javascript:alert(1)' }} trade={false} />
        <_IdeaCard item={{ base: 'BBB', dir: 'long', logo: 'http://elsewhere.example/b.png' }} trade={false} />
        <_IdeaCard item={{ base: 'CCC', dir: 'long', logo: 'https://static.example/c.png' }} trade={false} />
      </>,
    );
    // The service has no picture of its own for any of them, so each card falls back to its logo.
    for (const b of ['AAA', 'BBB', 'CCC']) images.fail(`${Config.baseUrl}/logo/${b}`);
    await settle();
    // Leaves out the service's own logo addresses and looks at the fallbacks. Only the https one
    // is ever requested; the script and plain http ones never reach the loader.
    expect(images.loads.filter((u) => !u.startsWith(`${Config.baseUrl}/logo/`))).toEqual(['https://static.example/c.png']);
    // A refused logo leaves the base's letters in its place.
    expect(v.container.querySelector('[data-coinlogo="AAA"]')!.textContent).toBe('AAA');
    expect(v.container.querySelector('[data-coinlogo="BBB"]')!.textContent).toBe('BBB');
  });

  // The second value tells whether the tag is drawn as long. Case doesn't matter, and whatever
  // isn't "long", an empty or unknown word included, takes the other colour.
  it.each([
    ['LONG', true],
    ['Long', true],
    ['short', false],
    ['', false],
    ['sideways', false],
  ])('tags "%s" %s', (dir, green) => {
    const v = render(<_DirTag dir={dir} />);
    const tag = v.getByTestId('dir-tag');
    expect([tag.textContent, tag.hasAttribute('data-long'), tag.style.color]).toEqual([dir.toUpperCase(), green, green ? '#6FE3BF' : '#FF8FA3']);
  });
});

describe('the track record', () => {
  // BTC and ZZZ are open in the A book, EURUSD belongs to the other book, and SOL and ETH are
  // closed winners. The string must be dropped, while trade 6, with no base and a result that
  // isn't a number, must still get a card.
  const trades: unknown[] = [
    { id: 1, base: 'BTC', dir: 'long', status: 'open', a_idea: true, sl: 90, entry_hi: 100, entry_lo: 98, tp1: 105, tp2: 110, price: 100, live_r: 0.5, fill_ts: NOW - 3_540 },
    { id: 2, base: 'ZZZ', dir: 'short', status: 'tp1', a_idea: true, sl: 110, fill_px: 100, tp1: 95, price: 96, live_r: 1.2, ts: NOW - 176_400 },
    { id: 3, base: 'EURUSD', dir: 'long', status: 'pending', source: 'fx', sl: 1.0, entry_hi: 1.05, tp1: 1.1 },
    { id: 4, base: 'SOL', dir: 'long', status: 'closed', outcome: 'win', a_idea: true, r: 2.7, fill_ts: NOW - 90_000, exit_ts: NOW - 80_000 },
    { id: 5, base: 'ETH', dir: 'short', status: 'closed', outcome: 'tp1', a_idea: true, r: 0.5, fill_ts: NOW - 90_000, exit_ts: NOW - 70_000 },
    'junk',
    { id: 6, status: 'open', a_idea: true, live_r: 'lots' },
  ];
  // Runs after the outer `beforeEach`, so it replaces the empty performance answer and the Ideas
  // segment set there.
  beforeEach(() => {
    perf = { a: { all: { total_r: 4.2, n: 12, running: 2, win_rate: 58.3, avg_r: 0.35 }, long: { total_r: 5, n: 8 }, short: { total_r: -0.8, n: 4 }, curve: [[0, 0], [1, 2]], since: 1_709_596_800 }, fx: {}, trades };
    signalsSeg.value = 2;
  });

  it('shows the summary, the open trades in order with their status, the best trades and the footnote', async () => {
    const v = render(<SignalsScreen />);
    await settle();
    expect(v.getByTestId('summary-heading').textContent).toBe('TOTAL SINCE 5 Mar');
    expect(v.getByText('12 trades · 2 running')).toBeTruthy();
    // 1.2 from ZZZ plus 0.5 from BTC; the unreadable result of trade 6 adds nothing.
    expect(v.getByTestId('live-total').textContent).toBe('live +1.70R');
    const open = cards(v, 'open-trade');
    expect(open.map((c) => c.getAttribute('data-base'))).toEqual(['ZZZ', 'BTC', '']);
    // ZZZ has no fill time, so its age comes from `ts`: 176,400 s is 49 hours, shown as 2 days.
    // BTC's 3,540 s is 59 minutes. Trade 6 has neither time and shows no age.
    expect(open.map((c) => c.querySelector('[data-testid="trade-status"]')!.textContent)).toEqual(['TP1 hit · stop at entry · 2 days', 'In trade · 59 min', 'In trade']);
    // An unreadable result sorts as 0 but is shown as a dash, not as +0.00R.
    expect(open.map((c) => c.querySelector('[data-testid="live-r"]')!.textContent)).toEqual(['+1.20R', '+0.50R', '–']);
    // The tp1 trade: its stop at the entry, no entry label, one target.
    expect(open[0]!.querySelector('[data-testid="bar-labels"]')!.textContent).toBe('Stop at entry100.00TP195');
    expect(open[1]!.querySelector('[data-testid="bar-labels"]')!.textContent).toBe('Stop90Entry100.00Final TP110.00');
    // The bar goes from the stop to the last target: (100 - 90) / (110 - 90) = 0.5.
    expect(open[1]!.querySelector('[data-testid="trade-bar"]')!.getAttribute('data-pos')).toBe('0.5');
    // No targets and no stop: no bar.
    expect(open[2]!.querySelector('[data-testid="trade-bar"]')).toBeNull();
    // The logo's own text stands at the front of the card's text, so its length is cut off before
    // comparing.
    const withoutLogo = (c: Element) => c.textContent!.slice(c.querySelector('[data-coinlogo]')!.textContent!.length);
    expect(cards(v, 'best-trade').map(withoutLogo)).toEqual(['SOL+2.70RLONG · all targets', 'ETH+0.50RSHORT · TP1']);
    expect(v.getByText(/^Every closed trade, wins and losses/)).toBeTruthy();
  });

  it('switches the summary, open and best lists with the book chip', async () => {
    const v = render(<SignalsScreen />);
    await settle();
    // This book's figures are an empty object, so the heading has no date, the counts fall to 0
    // and the win rate is a dash. Its one trade is pending, which leaves the best list empty.
    tap(v.getByRole('button', { name: 'Forex · gold · oil' }));
    expect(v.getByTestId('summary-heading').textContent).toBe('TOTAL');
    expect(v.getByText('0 trades · 0 running')).toBeTruthy();
    expect(cards(v, 'open-trade').map((c) => c.getAttribute('data-base'))).toEqual(['EURUSD']);
    expect(cards(v, 'best-trade')).toHaveLength(0);
    expect(v.getByTestId('track-summary').textContent).toContain('–%');
  });

  it('says when nothing is open', async () => {
    // A book without figures and a list without trades; no live total may be shown, not even one
    // of 0.
    perf = { a: {}, trades: [] };
    const v = render(<SignalsScreen />);
    await settle();
    expect(v.getByText('Nothing open right now. A new signal shows here the moment it is posted.')).toBeTruthy();
    expect(v.queryByTestId('live-total')).toBeNull();
  });

  it('opens an open trade on the chart with the trade itself, from a coin made of the trade when the list lacks it', async () => {
    const v = render(<SignalsScreen />);
    await settle();
    tap(v.getByRole('button', { name: 'ZZZ' }));
    expect(appTab.value).toBe(1);
    // The whole trade is handed over, so the chart has its levels as well as its coin.
    expect(chartTrade.value).toEqual(trades[1]);
    expect(chartCoin.value).toMatchObject({ base: 'ZZZ', name: 'ZZZ', price: 96 });
    // The screen is rendered without the tab bar around it, so it is still there for a second tap
    // after `appTab` changed. BTC is in the coin list, and the name comes from there.
    tap(v.getByRole('button', { name: 'BTC' }));
    expect(chartCoin.value).toMatchObject({ base: 'BTC', name: 'Bitcoin' });
  });
});
