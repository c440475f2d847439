// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Drawing, drawPoint } from '../../chart/drawings';
import type { ValdrineChartInput } from '../../chart/valdrine_chart';
import { LayerSwitches } from '../../chart/valdrine_chart';
import { Bar, Coin } from '../../data/api';
import { COINS_FRESH_MS } from '../../data/market';
import { Sync } from '../../data/sync';
import { account } from '../../nav';
import { jsonAnswer } from '../../platform/http/fake';
import { ScreenRig, bar, barsDoc, btc, eurusd } from './coin_screen_test_kit';
import type { _CoinScreenState } from './state';
import { legendTop, noVolume, shownSwitches } from '../chart_host';
import { chartName, readScore, scoreBadge } from './view';

/** What the screen last handed to the chart. */
let chart: ValdrineChartInput | null = null;
vi.mock('../../chart/valdrine_chart', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../chart/valdrine_chart')>();
  return {
    ...real,
    ValdrineChart: (p: ValdrineChartInput): ReactNode => {
      chart = p;
      return <div data-chart="" />;
    },
  };
});

const PANES = ['oi', 'cvd', 'delta', 'toppos', 'topacc', 'global', 'taker', 'rsi', 'macd', 'atr', 'stoch', 'srsi', 'cci', 'wpr', 'adx', 'obv', 'mfi', 'roc'];

describe('values the view derives', () => {
  test.each([
    [null, null],
    [0.5, null],
    [0.99, null],
    [1, { fill: 0xff3a3a48, ink: 0xffececf1, text: '1.0' }],
    [5.9, { fill: 0xff3a3a48, ink: 0xffececf1, text: '5.9' }],
    [6, { fill: 0xff12e2b3, ink: 0xff0b0b10, text: '6.0' }],
    [7.49, { fill: 0xff12e2b3, ink: 0xff0b0b10, text: '7.5' }],
    [7.5, { fill: 0xfffde910, ink: 0xff0b0b10, text: '7.5' }],
    [9.26, { fill: 0xfffde910, ink: 0xff0b0b10, text: '9.3' }],
  ])('a score of %s gives the badge %j', (score, badge) => {
    expect(scoreBadge(score)).toEqual(badge);
  });

  test.each([
    [null, null],
    [{}, null],
    [{ workflow2: { final: { grade: { score: 6.4 } } } }, 6.4],
    [{ workflow2: { final: { grade: { score: '7.5' } } } }, 7.5],
    [{ workflow2: { final: { grade: { score: 'high' } } } }, null],
    [{ workflow2: { final: { grade: [7] } } }, null],
  ])('the read %j scores %s', (read, score) => {
    expect(readScore(read as Record<string, unknown> | null)).toBe(score);
  });

  test('the legend top grows by 14 px per overlay line: 30, then 72 with three overlays on', () => {
    const l = new LayerSwitches();
    expect(legendTop(l)).toBe(30);
    for (const id of ['ema', 'bb', 'kc']) l.set(id, true);
    l.set('rsi', true);
    expect(legendTop(l)).toBe(72);
    // The footprint's note takes a line under them, on a chart with an order flow only.
    l.set('footprint', true);
    expect(legendTop(l)).toBe(86);
    expect(legendTop(l, false)).toBe(72);
  });

  test('with the panel open every sub-pane is off for the chart; the switches themselves stay', () => {
    const l = new LayerSwitches();
    for (const id of ['rsi', 'macd', 'ema']) l.set(id, true);
    const shown = shownSwitches(l, true, false);
    expect(PANES.filter((id) => shown.get(id))).toEqual([]);
    expect(shown.get('ema')).toBe(true);
    expect(['rsi', 'macd', 'oi', 'cvd'].map((id) => l.get(id))).toEqual([true, true, true, true]);
    expect(shownSwitches(l, false, false)).toBe(l);
  });

  test('a market whose candles carry no volume hides volume, VWAP, OBV and MFI; a crypto coin never does', () => {
    const flat = [new Bar(0, 1, 1, 1, 1, 0), new Bar(60, 1, 1, 1, 1, 0)];
    expect(noVolume(eurusd, flat)).toBe(true);
    expect(noVolume(eurusd, [...flat, new Bar(120, 1, 1, 1, 1, 3)])).toBe(false);
    expect(noVolume(eurusd, [])).toBe(false);
    expect(noVolume(btc, flat)).toBe(false);
    const l = new LayerSwitches();
    for (const id of ['vwap', 'obv', 'mfi']) l.set(id, true);
    const shown = shownSwitches(l, false, true);
    expect(['volume', 'vwap', 'obv', 'mfi'].map((id) => shown.get(id))).toEqual([false, false, false, false]);
  });

  test('the chart names a crypto coin by its pair and a market by its display name', () => {
    expect(chartName(btc)).toBe('BTCUSDT');
    expect(chartName(eurusd)).toBe('EUR/USD');
    expect(chartName(new Coin('XAU', 'Gold', null, null, 'metal', 1, 0, null, null, 1))).toBe('XAU');
  });
});

describe('the screen', () => {
  let rig: ScreenRig;
  let s: _CoinScreenState;
  let v: ReturnType<typeof render>;
  const build = () => v.rerender(<>{s.build()}</>);

  beforeEach(async () => {
    chart = null;
    account.value = null;
    rig = new ScreenRig();
    await Sync.init();
    s = await rig.open();
    v = render(<>{s.build()}</>);
  });
  afterEach(() => {
    cleanup();
    rig.close();
    account.value = null;
    vi.useRealTimers();
  });

  function tap(el: Element): void {
    fireEvent.pointerDown(el, { pointerType: 'touch' });
    fireEvent.pointerUp(el, { pointerType: 'touch' });
    fireEvent.click(el);
  }
  const button = (name: string) => v.getByRole('button', { name });
  /** The top offset of the box holding the element. */
  const topOf = (el: Element) => (el.closest('[style*="right: 80px"]') as HTMLElement).style.top;

  test('three overlays put the sign-up banner at 72 px and the tool bar at 76 px', () => {
    const l = new LayerSwitches();
    for (const id of ['ema', 'sma', 'vwap']) l.set(id, true);
    act(() => {
      s.host.switches = l;
      build();
    });
    expect(topOf(v.getByTestId('chart-signup'))).toBe('72px');
    act(() => {
      s.host.pickTool('trend');
      build();
    });
    expect(v.queryByTestId('chart-signup')).toBeNull();
    expect(topOf(v.getByTestId('drawbar'))).toBe('76px');
  });

  test.each([
    ['a crypto coin, whose chart writes the note', btc, '44px'],
    ['a forex coin, which has no order flow', eurusd, '30px'],
  ])('with the footprint on, the sign-up banner stands below its note on %s', async (_n, coin, top) => {
    const l = new LayerSwitches();
    l.set('footprint', true);
    await act(async () => {
      s.host.switches = l;
      s.coin = coin;
      await s.open();
      build();
    });
    expect(topOf(v.getByTestId('chart-signup'))).toBe(top);
  });

  test('the Analysis button opens and closes the panel; while open the chart gets no sub-pane', () => {
    expect(chart!.switches!.get('oi')).toBe(true);
    act(() => tap(button('Analysis')));
    act(build);
    expect(s.panelOpen).toBe(true);
    expect(v.getByTestId('analysis-panel').hasAttribute('data-open')).toBe(true);
    expect(PANES.filter((id) => chart!.switches!.get(id))).toEqual([]);
    expect(s.switches.get('oi')).toBe(true);
    // The open panel has an Analysis tab of its own; the dock's button closes it.
    act(() => tap(within(v.getByTestId('chart-dock')).getByRole('button', { name: 'Analysis' })));
    act(build);
    expect(chart!.switches).toBe(s.switches);
    expect(s.tf).toBe('4h');
  });

  test('the score badge sits on the Analysis button from a score of 1', () => {
    expect(v.queryByTestId('score-badge')).toBeNull();
    act(() => {
      s.read = { base: 'BTC', workflow2: { final: { grade: { score: 7.5 } } } };
      build();
    });
    const badge = v.getByTestId('score-badge');
    expect(badge.textContent).toBe('7.5');
    expect(badge.style.background).toMatch(/#FDE910|rgb\(253, 233, 16\)/i);
    expect(button('Analysis').contains(badge)).toBe(true);
  });

  test.each([
    ['a tool of two points ends', 'trend', null, 0],
    ['the eraser ends', 'erase', null, 0],
    ['the measure tool ends', 'measure', null, 0],
    ['a path finishes the drawing in progress and stays', 'path', 'path', 1],
    ['a polyline finishes the drawing in progress and stays', 'poly', 'poly', 1],
  ])('Done on the tool bar: %s', (_n, tool, after, ticks) => {
    act(() => {
      s.host.pickTool(tool);
      build();
    });
    act(() => tap(v.getByTestId('drawbar-done')));
    act(build);
    expect([s.host.kit.tool, s.host.finishTick]).toEqual([after, ticks]);
    expect(v.queryByTestId('drawbar') === null).toBe(after === null);
  });

  test('a tool picked on the bar becomes the tool and clears the measurement; the chart gets tool, no selection', () => {
    s.host.kit.measure = new Drawing('measure', [drawPoint(0, 1), drawPoint(60, 2)]);
    s.host.kit.drawings = [new Drawing('trend', [drawPoint(0, 1), drawPoint(60, 2)])];
    s.host.kit.selected = 0;
    act(() => {
      s.host.pickTool('measure');
      build();
    });
    act(() => tap(v.getByRole('button', { name: 'Trendline' })));
    act(build);
    expect([s.host.kit.tool, s.host.kit.measure, s.host.kit.selected]).toEqual(['trend', null, 0]);
    expect([chart!.tool, chart!.selected]).toEqual(['trend', null]);
  });

  test('the eraser fixes the selection of the drawings after the erased one and stores the new list', () => {
    const d = (t: number) => new Drawing('hline', [drawPoint(t, 1)]);
    const list = [d(60), d(120), d(180)];
    s.host.kit.drawings = list;
    s.host.kit.selected = 2;
    s.tf = '1h';
    act(() => chart!.onErase!(0));
    expect(s.host.kit.drawings).toEqual([list[1], list[2]].map((x) => expect.objectContaining({ pts: x!.pts })));
    expect(s.host.kit.selected).toBe(1);
    expect(s.host.kit.tf).toBe('1h');
    expect(JSON.parse(Sync.get('valdrine-drawings:BTC')!)).toHaveLength(2);
  });

  test('the header shows the last candle\'s close, the chart the pair name; the live dot follows the stream', async () => {
    rig.coins = [new Coin('BTC', 'Bitcoin', null, null, null, 5, 0, 2.34, 'BTCUSDT', 1)];
    // Opened again once the first opening's coin list is too old to be answered again.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + COINS_FRESH_MS);
    await act(async () => {
      await s.open();
      await rig.settle();
      build();
    });
    const header = v.getByTestId('chart-header').textContent!;
    expect(header).toContain('100');
    expect(header).not.toContain('5.00');
    expect(header).toContain('+2.3% 24h');
    expect(chart!.name).toBe('BTCUSDT');
    expect(v.queryByTestId('chart-live')).toBeNull();
    await act(async () => {
      await rig.stream();
      build();
    });
    expect(v.getByTestId('chart-live')).toBeTruthy();
  });

  test('signed out on a coin that needs an account the locked panel stands for the chart; signing in brings the chart', async () => {
    rig.bars = (base) => (base === 'BTC' ? barsDoc([bar(1), bar(2)]) : jsonAnswer(401, { error: 'Sign in.' }));
    await act(async () => {
      s.coin = new Coin('SOL', 'Solana', null, null, null, 1, 0, null, 'SOLUSDT', 1);
      await s.open();
      build();
    });
    expect(v.getByTestId('chart-locked').textContent).toContain('SOL needs a free account');
    expect(v.container.querySelector('[data-chart]')).toBeNull();
    // Signed out and not on the chart: no banner over the panel.
    expect(v.queryByTestId('chart-signup')).toBeNull();
    rig.bars = () => barsDoc([bar(1), bar(2)]);
    await act(async () => {
      account.value = { email: 'a@b.c' };
      await rig.settle();
      build();
    });
    expect(v.queryByTestId('chart-locked')).toBeNull();
    expect(v.container.querySelector('[data-chart]')).not.toBeNull();
    expect(chart!.name).toBe('SOLUSDT');
    // The account button shows the account's letter now.
    expect(v.getByTestId('chart-account').textContent).toBe('A');
  });

  test.each([
    ['a plain web address elsewhere', 'http://pics.example/me.png', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a secure address', 'https://pics.example/me.png', 'https://pics.example/me.png'],
  ])('the account picture goes through the image guard: %s', (_n, url, loads) => {
    act(() => {
      account.value = { avatar_url: url, display_name: 'Zed', email: 'z@x.y' };
      build();
    });
    const btn = v.getByTestId('chart-account');
    expect(btn.querySelector('[data-netimage]')!.getAttribute('data-netimage')).toBe(loads);
    if (loads === '') expect(btn.querySelector('img')).toBeNull();
    expect(btn.textContent).toBe('Z');
  });

  test('during replay the chart gets no heat, flow, events or older-candle call, no countdown and no selection', () => {
    s.host.kit.drawings = [new Drawing('hline', [drawPoint(60, 1)])];
    s.host.kit.selected = 0;
    act(() => {
      s.host.replay.start([bar(1), bar(2), bar(3)], 1);
      build();
    });
    expect(chart!.candles!.list.bars).toHaveLength(2);
    expect([chart!.liqHeat, chart!.flow, chart!.events, chart!.onOlder, chart!.noCountdown, chart!.selected]).toEqual([null, null, null, null, true, null]);
    expect(v.queryByTestId('chart-signup')).toBeNull();
  });
});
