// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Coin } from '../../data/api';
import { Market } from '../../data/market';
import { appTab, chartCoin, chartPanel, chartTrade, wantSignup } from '../../nav';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { SheetHost, sheetMotion, sheets } from '../../widgets/sheet';
import { showAppMenu } from './app_menu';
import { pickCoin, pickerMatches } from './coin_picker';
import { LockedCoin } from './locked_coin';

/**
 * Only the fields that matter to the picker vary; price, change and divisor are the same for every
 * coin.
 */
const coin = (base: string, name: string, turnover: number, display: string | null = null) =>
  new Coin(base, name, null, display, null, 1, turnover, 1.5, null, 1);

/**
 * Deliberately not in order of turnover, so that sorting shows. ETC and SETH match "eth" by name
 * alone, while XETHX has it only in the middle of its base and must not be found.
 */
const LIST = [
  coin('ETC', 'Ethereum Classic', 50),
  coin('BTC', 'Bitcoin', 900),
  coin('ETH', 'Ethereum', 700),
  coin('SETH', 'Staked ether', 10),
  coin('EURUSD', 'Euro', 5, 'EUR/USD'),
  coin('XETHX', 'Other', 1),
];

// The tests share the app's global values, so the tab is put back to 1, the chart, before each of
// them.
beforeEach(() => {
  vi.useFakeTimers();
  installPlatform({ haptics: new FakeHaptics() });
  appTab.value = 1;
});
// The open sheets live outside the React tree, so unmounting alone would leave them for the next
// test. Real timers come back last.
afterEach(() => {
  act(() => sheets.closeAll());
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Sends the whole sequence of a touch, pointer down, pointer up and click, so it works whichever
 * of these events a control listens to.
 */
function tap(el: Element): void {
  fireEvent.pointerDown(el, { pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerType: 'touch' });
  fireEvent.click(el);
}

/**
 * Lets resolved promises and their follow-ups run inside `act`. It does not move the fake clock,
 * so animations have to be advanced separately.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('coin picker matching', () => {
  test.each([
    ['', ['ETC', 'BTC', 'ETH', 'SETH', 'EURUSD', 'XETHX']],
    ['eth', ['ETC', 'ETH', 'SETH']],
    ['eth ', ['ETC', 'ETH', 'SETH']],
    ['  Eth', ['ETC', 'ETH', 'SETH']],
    ['eur/', ['EURUSD']],
    ['btc', ['BTC']],
    ['zzz', []],
  ])('%j finds %j (base from its start, name and display name anywhere, any case)', (q, want) => {
    // `pickerMatches` does not sort, so the expected bases stand in the order of LIST: ETC comes
    // before ETH here, but after it in the sheet.
    expect(pickerMatches(LIST, q).map((c) => c.base)).toEqual(want);
  });

  test('at most 60 rows, in the order of the list', () => {
    // The bases run from C0 to C89 and all match "c", so the cut after 60 rows must leave C59 as
    // the last one.
    const many = Array.from({ length: 90 }, (_, i) => coin(`C${i}`, 'Coin', 90 - i));
    const got = pickerMatches(many, 'c');
    expect(got).toHaveLength(60);
    expect(got[59]!.base).toBe('C59');
  });
});

describe('the coin picker sheet', () => {
  async function openPicker(on: Coin) {
    // The list is replaced before the sheet opens, because the picker asks for it as soon as its
    // state starts.
    vi.spyOn(Market, 'coins').mockResolvedValue(LIST);
    const v = render(<SheetHost />);
    let done = false;
    act(() => {
      void pickCoin(on).then(() => (done = true));
    });
    // Moves the clock past the opening animation; the promises of the list are settled after that.
    act(() => vi.advanceTimersByTime(sheetMotion.enterMs));
    await settle();
    // Reads the page again on each call, so one helper serves before and after typing. Cutting
    // five characters removes "pick-" and leaves the base.
    const rows = () => [...v.container.querySelectorAll('[data-testid^="pick-"]')].map((e) => e.getAttribute('data-testid')!.slice(5));
    return { v, rows, isDone: () => done };
  }

  test('lists the coins by turnover, filters as typed and focuses the field', async () => {
    const p = await openPicker(LIST[1]!);
    expect(p.rows()).toEqual(['BTC', 'ETH', 'ETC', 'SETH', 'EURUSD', 'XETHX']);
    const field = p.v.getByTestId('coin-search');
    expect(document.activeElement).toBe(field);
    act(() => fireEvent.change(field, { target: { value: 'eth' } }));
    // ETH with 700 comes before ETC with 50 and SETH with 10, which shows that filtering keeps the
    // order by turnover.
    expect(p.rows()).toEqual(['ETH', 'ETC', 'SETH']);
    act(() => fireEvent.change(field, { target: { value: 'nothing' } }));
    expect(p.rows()).toEqual([]);
  });

  test('picking another coin makes it the chart coin; picking the coin on screen changes nothing', async () => {
    const btc = LIST[1]!;
    chartCoin.value = btc;
    let p = await openPicker(btc);
    const seen: string[] = [];
    // Subscribed only after the starting coin is set, so the record holds nothing but changes made
    // by picking.
    const off = chartCoin.subscribe(() => seen.push(chartCoin.value.base));
    act(() => tap(p.v.getByTestId('pick-BTC')));
    await settle();
    expect(p.isDone()).toBe(true);
    expect(seen).toEqual([]);
    // The first sheet and its host are removed before the second round, so that the queries find
    // one picker only.
    cleanup();
    act(() => sheets.closeAll());
    p = await openPicker(btc);
    act(() => tap(p.v.getByTestId('pick-ETH')));
    await settle();
    expect(chartCoin.value.base).toBe('ETH');
    // The single entry covers both rounds: the tap on BTC wrote nothing, and the one on ETH wrote
    // once.
    expect(seen).toEqual(['ETH']);
    off();
  });

  test('a failing coin list leaves the field without rows or message', async () => {
    vi.spyOn(Market, 'coins').mockRejectedValue(new Error('down'));
    const v = render(<SheetHost />);
    act(() => void pickCoin(LIST[0]!));
    await settle();
    expect(v.getByTestId('coin-search')).toBeTruthy();
    expect(v.getByTestId('coin-rows').childElementCount).toBe(0);
  });
});

describe('the app menu', () => {
  test.each([0, 1, 2, 3, 4])('row %i closes the menu, then switches to that home tab', async (i) => {
    const v = render(<SheetHost />);
    // Starts at -1, which is no row, so a menu that never answers cannot pass for one that
    // answered.
    let answer: number | undefined = -1;
    act(() => {
      void showAppMenu().then((a) => (answer = a));
    });
    act(() => vi.advanceTimersByTime(sheetMotion.enterMs));
    // One marked row in all and a mark in row 1 together prove that only the current tab is
    // highlighted.
    expect(v.getByTestId('app-menu').querySelectorAll('[data-on]')).toHaveLength(1);
    expect(v.getByTestId('menu-1').querySelector('[data-on]')).not.toBeNull();
    act(() => tap(v.getByTestId(`menu-${i}`)));
    await settle();
    expect(answer).toBe(i);
    expect(sheets.count).toBe(0);
    expect(appTab.value).toBe(i);
  });

  test('lists the five tabs in order on its own darker panel; dismissed, it changes nothing', async () => {
    const v = render(<SheetHost />);
    act(() => void showAppMenu());
    const labels = [...v.getByTestId('app-menu').querySelectorAll('[role="button"]')].map((e) => e.getAttribute('aria-label'));
    expect(labels).toEqual(['Markets', 'Chart', 'Signals', 'Game', 'Me']);
    const panel = v.getByTestId('sheet-panel');
    // Accepts the colour as hex or as rgb(), since a DOM may hand a style back in either form;
    // 0C0C13 is 12, 12, 19.
    expect(panel.style.background).toMatch(/#0C0C13|rgb\(12, 12, 19\)/i);
    expect(panel.style.borderRadius).toMatch(/^22px 22px 0(px)? 0(px)?$/);
    act(() => tap(v.getByTestId('sheet-barrier')));
    await settle();
    expect(appTab.value).toBe(1);
  });
});

describe('the locked coin panel', () => {
  test('says which coin needs an account; "Create free account" opens the Me tab in sign-up mode and nothing else', () => {
    const v = render(<LockedCoin coinId="SOL" />);
    expect(v.getByTestId('chart-locked').textContent).toContain('SOL needs a free account');
    expect(v.getByTestId('chart-locked').textContent).toContain('BTC and ETH are open without one.');
    const coinBefore = chartCoin.value;
    // Set to false first, so the true expected below can only come from the tap.
    wantSignup.value = false;
    tap(v.getByTestId('locked-signup').querySelector('[role="button"]')!);
    expect(appTab.value).toBe(4);
    // The Me tab's card reads this when it opens: sign-up, not sign-in.
    expect(wantSignup.value).toBe(true);
    expect(chartCoin.value).toBe(coinBefore);
  });

  test('"Keep looking at BTC" opens a plain BTC on the chart, without panel or trade', () => {
    chartCoin.value = LIST[2]!;
    // ETH and an open trade are set beforehand, so the return to BTC and the cleared trade are
    // real changes. The panel is only noted, to show that it stays as it was.
    chartTrade.value = { side: 'long' };
    const panel = chartPanel.value;
    const v = render(<LockedCoin coinId="SOL" />);
    tap(v.getByTestId('locked-btc').querySelector('[role="button"]')!);
    const c = chartCoin.value;
    // Compared field by field: the coin is built without the list, so price and turnover are 0 and
    // the optional fields are null.
    expect([c.base, c.name, c.price, c.turnover, c.symbol, c.divisor, c.logo, c.display, c.group, c.chg24]).toEqual(['BTC', 'Bitcoin', 0, 0, 'BTCUSDT', 1, null, null, null, null]);
    expect([appTab.value, chartTrade.value, chartPanel.value]).toEqual([1, null, panel]);
  });
});
