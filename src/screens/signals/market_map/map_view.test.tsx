// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../core/json';
import { appTab, chartCoin, chartPanel, defaultChartCoin } from '../../../nav';
import { installPlatform } from '../../../platform';
import { FakeHaptics } from '../../../platform/haptics/fake';
import { FakeHttp, jsonAnswer } from '../../../platform/http/fake';
import type { HttpResponse } from '../../../platform/http/types';
import { FakeNetImages } from '../../../platform/net_image/fake';
import { _Bubble } from './bubble';
import { MarketMap, liveRefreshMs } from './map_view';
import { flushPromises } from '../../../widgets/dom_test_kit';
import { signedInReader } from '../../reader_test_kit';

const W = 358;

/**
 * The seven generated coins have links from 0 to 0.6 and 24 h changes from 0 to 6. XRP is absent
 * on purpose, because an insight below names it.
 */
const nodes: Json[] = [
  { base: 'BTC', family: 'Majors', btc_r: 1, btc_r_prev: 1, chg24: 0.4 },
  { base: 'SOL', family: 'Layer-1 group', btc_r: 0.41, btc_r_prev: 0.62, chg24: 3.2 },
  { base: 'ETH', family: 'Majors', btc_r: 0.8, btc_r_prev: 0.7, chg24: -1 },
  ...['ADA', 'AVAX', 'DOT', 'NEAR', 'SUI', 'TON', 'LINK'].map((b, i) => ({ base: b, family: 'Layer-1 group', btc_r: i / 10, btc_r_prev: 0, chg24: i })),
];
/**
 * SOL has seven edges and stands on either side of them, so both directions of the lookup are
 * used. The card shows five partners, which drops SUI at 0.15 as well as LINK, whose figure is not
 * a number.
 */
const edges: Json[] = [
  { a: 'SOL', b: 'ADA', r: 0.2 },
  { a: 'AVAX', b: 'SOL', r: 0.5 },
  { a: 'SOL', b: 'DOT', r: 0.3 },
  { a: 'NEAR', b: 'SOL', r: 0.45 },
  { a: 'SOL', b: 'SUI', r: 0.15 },
  { a: 'SOL', b: 'TON', r: 0.35 },
  { a: 'LINK', b: 'SOL', r: 'high' },
  { a: 'ETH', b: 'ADA', r: 0.6 },
];
/**
 * One sentence is rewritten and has a coin, one is rewritten and has none, and one has no known
 * shape and names a coin that is not on the map.
 */
const insights: Json[] = [
  { text: 'SOL is breaking away from BTC: link 0.62 → 0.41 this week', base: 'SOL' },
  { text: 'Weakest family today: Majors (-0.30% avg)' },
  { text: 'Most coins sat still this week.', base: 'XRP' },
];
const doc = (v: Json = {}): Json => ({ nodes, edges, insights, warming: false, ...v });

/**
 * The routes call these two functions through the variables, so a test can swap an answer before
 * rendering or between two refreshes.
 */
let http: FakeHttp;
let relations: () => HttpResponse;
let bubbles: () => HttpResponse;
/**
 * Requests are counted by path alone, so a query string makes no difference.
 */
const asked = (path: string) => http.requests.filter((r) => new URL(r.url).pathname === path).length;

/**
 * The clock is faked in every test, so answers are let through by flushing promises, not by
 * waiting.
 */
const settle = () => flushPromises(12);

async function shown() {
  const v = render(<MarketMap />);
  await settle();
  return v;
}

const bubble = (v: ReturnType<typeof render>, base: string) => v.container.querySelector<HTMLElement>(`[data-testid="map-bubble"][data-base="${base}"]`)!;
/** A tap at a bubble's centre: the bubbles' holders sit at their centres in the square. */
function tapBubble(v: ReturnType<typeof render>, base: string): void {
  // The click goes to the square and not to the bubble, because the map finds the coin from the
  // coordinates.
  const holder = bubble(v, base).parentElement!;
  fireEvent.click(v.getByTestId('map-square'), { clientX: parseFloat(holder.style.left), clientY: parseFloat(holder.style.top) });
}

beforeAll(() => {
  // happy-dom lays nothing out: the map takes the width of a phone's column.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => W });
});
afterAll(() => {
  // The getter was defined on HTMLElement.prototype itself and as configurable, so deleting it
  // uncovers the inherited one again.
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

beforeEach(() => {
  // The fake clock has to be in place before the map renders, or its refresh timer would run on
  // real time.
  vi.useFakeTimers();
  http = new FakeHttp();
  relations = () => jsonAnswer(200, doc());
  // Only SOL has live changes. The other coins fall back on their 24 h figure for 1D and have no
  // change in the other periods.
  bubbles = () => jsonAnswer(200, { coins: [{ base: 'SOL', chg: { '1h': 0.5, '4h': -2, '1d': 3.2, '1w': 12 } }] });
  http.on('GET', '/api/relations', () => relations());
  http.on('GET', '/api/bubbles', () => bubbles());
  // The coin list holds SOL alone, which makes ETH a coin that the chart cannot open.
  http.on('GET', '/api/coins', () => jsonAnswer(200, [{ base: 'SOL', name: 'Solana', price: 180, chg24: 3.2, turnover: 1e9 }]));
  installPlatform({ http, haptics: new FakeHaptics(), netImages: new FakeNetImages() });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock that holds the map's timer is still installed.
  cleanup();
  vi.useRealTimers();
  // The chosen coin and the tab live outside the component and would carry over into the next
  // test. The panel counter is not reset, so the test that uses it compares with a value read
  // beforehand.
  chartCoin.value = defaultChartCoin;
  appTab.value = 2;
});

describe('loading', () => {
  it('asks for the relations once, and for the live changes at once and every 15 s while shown', async () => {
    const v = await shown();
    expect([asked('/api/relations'), asked('/api/bubbles')]).toEqual([1, 1]);
    expect(v.container.querySelectorAll('[data-testid="map-bubble"]')).toHaveLength(nodes.length);
    await act(() => vi.advanceTimersByTimeAsync(liveRefreshMs * 2));
    // Two periods add two requests to the first one, giving 3. The relations stay at one, and
    // after unmounting the count of 3 no longer grows.
    expect([asked('/api/relations'), asked('/api/bubbles')]).toEqual([1, 3]);
    v.unmount();
    await act(() => vi.advanceTimersByTimeAsync(liveRefreshMs * 2));
    expect(asked('/api/bubbles')).toBe(3);
  });

  // The warming answer carries a full set of nodes and still shows the message. A 401 gets the
  // app's own wording, while a 500 shows the service's error text. The last row rejects, which the
  // handler's type does not allow for, hence the cast.
  it.each([
    ['a warming service', () => jsonAnswer(200, doc({ warming: true })), 'The map is being built. It appears a few minutes after a restart.'],
    ['a signed-out user', () => jsonAnswer(401, { error: 'Sign in.' }), 'Sign in to see the market map.'],
    ['a service failure', () => jsonAnswer(500, { error: 'Map is resting.' }), 'Map is resting.'],
    ['no answer', () => Promise.reject(new Error('offline')) as unknown as HttpResponse, "Can't reach Valdrine right now."],
  ])('shows %s’s message in place of the map', async (_, answer, message) => {
    // Replaced before rendering, because the relations are asked for only once.
    relations = answer;
    const v = await shown();
    expect(v.getByTestId('map-message').textContent).toBe(message);
    expect(v.queryByTestId('map-square')).toBeNull();
  });

  it('keeps the last live changes through a failed reload, and a live change resizes its bubble', async () => {
    const v = await shown();
    const before = parseFloat(bubble(v, 'SOL').style.width);
    bubbles = () => jsonAnswer(500, { error: 'busy' });
    await act(() => vi.advanceTimersByTimeAsync(liveRefreshMs));
    expect(parseFloat(bubble(v, 'SOL').style.width)).toBe(before);
    // In map units SOL's radius goes from (18 + 7.04) × 0.8 ≈ 20.0 at 3.2 % to (18 + 24.2) × 0.8 ≈
    // 33.8 at 11 %.
    bubbles = () => jsonAnswer(200, { coins: [{ base: 'SOL', chg: { '1d': 11 } }] });
    await act(() => vi.advanceTimersByTimeAsync(liveRefreshMs));
    expect(parseFloat(bubble(v, 'SOL').style.width)).toBeGreaterThan(before);
  });
});

describe('selection and the card', () => {
  it('a tapped bubble lights its own and its tied coins and shows its card; a second tap clears it', async () => {
    const v = await shown();
    expect(v.getByTestId('map-hint')).toBeTruthy();
    tapBubble(v, 'SOL');
    const card = v.getByTestId('map-card');
    expect(card.textContent).toContain('Follows BTC: 0.41 this week (last week 0.62)');
    // The five closest partners, closest first; the one without a figure comes last and is left out.
    expect(card.textContent).toContain('Moves with: AVAX, NEAR, TON, DOT, ADA');
    // The attribute is an empty string when present and undefined when absent. AVAX is tied to SOL
    // by an edge, while ETH is tied only to ADA and goes dark.
    expect(bubble(v, 'AVAX').dataset['lit']).toBe('');
    expect(bubble(v, 'ETH').dataset['lit']).toBeUndefined();
    tapBubble(v, 'SOL');
    expect(v.queryByTestId('map-card')).toBeNull();
    // With nothing selected every coin counts as lit, so ETH gets its attribute back.
    expect(bubble(v, 'ETH').dataset['lit']).toBe('');
  });

  it('a coin without edges shows no "Moves with" line', async () => {
    const v = await shown();
    // BTC appears in none of the edges, so its partner list is empty.
    tapBubble(v, 'BTC');
    expect(v.getByTestId('map-card').textContent).not.toContain('Moves with');
  });

  it('"Open the chart" opens the coin of the coin list on the Chart tab with its analysis panel; a coin the list lacks, nothing', async () => {
    const v = await shown();
    tapBubble(v, 'ETH');
    // The test id sits on a wrapper and the element that reacts to the click is its first child.
    fireEvent.click(v.getByTestId('map-open-chart').firstElementChild!);
    await settle();
    // ETH is missing from the coin list, so the tab stays where it was.
    expect(appTab.value).toBe(2);
    tapBubble(v, 'SOL');
    // The panel value is a counter, read before the click so that the test can expect exactly one
    // step more.
    const panel = chartPanel.value;
    fireEvent.click(v.getByTestId('map-open-chart').firstElementChild!);
    await settle();
    expect([appTab.value, chartCoin.value.base, chartPanel.value]).toEqual([1, 'SOL', panel + 1]);
  });

  it('an insight about a coin selects it and keeps it selected; one about no coin is not a button; a coin off the map shows the hint', async () => {
    const v = await shown();
    const lines = v.getAllByTestId('map-insight');
    // textContent joins the title and the detail with nothing between them, so the expected
    // strings run together.
    expect(lines.map((l) => l.textContent)).toEqual([
      'SOL is decoupling from BTCIts correlation with BTC fell from 0.62 to 0.41 this week.',
      'Weakest group today: Majors-0.30% on average.',
      'Most coins sat still this week.',
    ]);
    fireEvent.click(v.getByRole('button', { name: 'SOL is decoupling from BTC' }));
    // The second click is the point of this step: on a bubble it would clear the selection, but an
    // insight sets it again.
    fireEvent.click(v.getByRole('button', { name: 'SOL is decoupling from BTC' }));
    expect(v.getByTestId('map-card').dataset['base']).toBe('SOL');
    expect(v.queryByRole('button', { name: /^Weakest group/ })).toBeNull();
    fireEvent.click(v.getByRole('button', { name: 'Most coins sat still this week.' }));
    // The selection is kept even though XRP has no node, so there is no card to show. No bubble is
    // XRP or tied to it, so none is lit.
    expect(v.getByTestId('market-map').dataset['selected']).toBe('XRP');
    expect(v.getByTestId('map-hint')).toBeTruthy();
    expect([...v.container.querySelectorAll('[data-testid="map-bubble"][data-lit]')]).toHaveLength(0);
  });

  it('the period chips change the bubbles: 4H takes the live change, and coins without one turn grey at the smallest size', async () => {
    const v = await shown();
    const size = (b: string) => parseFloat(bubble(v, b).style.width);
    // Sizes are read on 1D first, where SOL has its live 3.2 % and ETH falls back on its 24 h
    // change of −1 %.
    const day = [size('SOL'), size('ETH')];
    fireEvent.click(v.getByRole('button', { name: '4H' }));
    // The chips stand in the order 1H, 4H, 1D, 1W, so only the second is on.
    expect(v.getAllByTestId('map-period').map((c) => c.firstElementChild!.hasAttribute('data-on'))).toEqual([false, true, false, false]);
    expect(bubble(v, 'SOL').style.background).toBe('rgba(255, 90, 110, 0.18)');
    expect(bubble(v, 'ETH').style.background).toBe('rgba(156, 156, 168, 0.18)');
    // SOL's 4H move of 2 % is smaller than its day's 3.2 %; ETH has no 4H change at all.
    expect(size('SOL')).toBeLessThan(day[0]!);
    expect(size('ETH')).toBeLessThan(day[1]!);
    // ETH and AVAX both lack a 4H change and therefore share the smallest radius, 14.4 units. The
    // comparison is approximate because the sizes are computed in pixels.
    expect(size('ETH')).toBeCloseTo(size('AVAX'), 6);
  });
});

describe('translation', () => {
  signedInReader('ru', { '{b} is decoupling from BTC': '{b} отрывается от BTC' });

  it('asks for every insight after the load and shows the ones of no known shape translated; the others read through the dictionaries', async () => {
    const sent: string[][] = [];
    // The handler keeps the texts of each request and answers for one sentence only, keyed by its
    // English wording.
    http.on('POST', '/api/translate', (req) => {
      sent.push((JSON.parse(new TextDecoder().decode(req.body)) as { texts: string[] }).texts);
      return jsonAnswer(200, { lang: 'ru', t: { 'Most coins sat still this week.': 'Большинство монет стояли на месте.' } });
    });
    const v = await shown();
    // The translation is requested after the relations have arrived, so its answer gets another
    // round of flushing.
    await settle();
    // One request carries all three sentences, including the two that are rewritten from
    // templates.
    expect(sent).toEqual([insights.map((i) => i['text'])]);
    const lines = v.getAllByTestId('map-insight').map((l) => l.textContent);
    // Only the title is matched, since the dictionary of this test has no entry for the detail's
    // template.
    expect(lines[0]).toMatch(/^SOL отрывается от BTC/);
    expect(lines[2]).toBe('Большинство монет стояли на месте.');
  });
});

describe('a bubble', () => {
  // The rows sit at the limits: 34 px is still too small for the logo, and 40 px for the change.
  // At 41 px the change appears, unless there is none to show.
  it.each([
    [34, 2.5, false, false],
    [40, 2.5, true, false],
    [41, 2.5, true, true],
    [41, null, true, false],
  ])('of %s px with a change of %s shows the logo %s and the change %s', (size, chg, logo, change) => {
    const v = render(<_Bubble base="SOL" logo={null} chg={chg} size={size} lit={true} />);
    expect(v.container.querySelector('[data-coinlogo]') !== null).toBe(logo);
    expect(v.container.querySelector('[data-chg]')?.textContent ?? null).toBe(change ? '+2.5%' : null);
  });

  it('is green from zero, red below, grey without a change, and faded when not lit', () => {
    // The bubble without a change is also the one rendered unlit, so this one list covers both the
    // colours and the fading.
    const colours = [0, -0.1, null].map((chg) => render(<_Bubble base="X" logo={null} chg={chg} size={50} lit={chg !== null} />).container.firstElementChild as HTMLElement);
    expect(colours.map((b) => b.style.borderColor)).toEqual(['rgba(18, 226, 179, 0.8)', 'rgba(255, 90, 110, 0.8)', 'rgba(156, 156, 168, 0.8)']);
    expect(colours.map((b) => b.style.opacity)).toEqual(['1', '1', '0.25']);
  });

  it('shows a logo address only through the image guard', () => {
    const v = render(<_Bubble base="SOL" logo="javascript:alert(1)" chg={1} size={60} lit={true} />);
    // Searching the whole markup covers whichever attribute or style the address might have ended
    // up in.
    expect(v.container.innerHTML).not.toContain('javascript:');
  });
});
