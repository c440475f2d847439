// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { recordCanvases } from '../../chart/testing/dom_canvas';
import { ValdrineChartState } from '../../chart/valdrine_chart/chart';
import { ChartPainter } from '../../chart/valdrine_chart/painter';
import { ChartStyle } from '../../chart/style';
import { installPlatform } from '../../platform';
import { FakeDisplay } from '../../platform/display/fake';
import { FakeFonts } from '../../platform/fonts/fake';
import { FakeHaptics } from '../../platform/haptics/fake';
import { ScreenRig, btc, tradeFrame, H4 } from './coin_screen_test_kit';
import { CoinScreen, _CoinScreenState } from './state';

// The whole Chart tab in React with the real chart over the fake stream: live ticks repaint the
// chart and move the header's price, and the screen itself does not render for any of them.

let rig: ScreenRig;
let display: FakeDisplay;

beforeEach(() => {
  rig = new ScreenRig();
  display = new FakeDisplay();
  display.ratio = 3;
  installPlatform({ display, fonts: new FakeFonts(), haptics: new FakeHaptics() });
  ChartStyle.i.web = {};
  recordCanvases(390, 600);
});

afterEach(() => {
  cleanup();
  rig.close();
  vi.restoreAllMocks();
});

/** The Chart tab in React, its stream delivering, every open's answer in and built. */
async function openLive() {
  const builds = vi.spyOn(_CoinScreenState.prototype, 'build');
  const v = render(<CoinScreen coin={btc} followsNav />);
  await act(() => rig.settle());
  const conn = rig.ws.last!;
  await act(async () => {
    conn.open();
    await rig.settle();
    conn.receive(JSON.stringify({ op: 'subscribe', success: true }));
    // Past every answer of the open and the builds they ask for.
    await rig.settle(500);
    display.frame();
  });
  expect(v.getByTestId('chart-live')).toBeTruthy();
  expect(v.container.querySelector('[data-chart]')).not.toBeNull();
  const whole = vi.spyOn(ChartPainter.prototype, 'paint');
  const part = vi.spyOn(ChartPainter.prototype, 'finishTick');
  // A frame is one whole paint, or a tick painted as what it changed, on the canvases or the small
  // ones over them (one that needed the whole picture after all is followed by a whole paint).
  const paints = () => whole.mock.calls.length + part.mock.results.filter((r) => r.type === 'return' && r.value === true).length;
  return { v, conn, builds, paints };
}

it('over 50 ticks of the stream the coin screen renders none: the chart repaints and the price moves by themselves', async () => {
  const { v, conn, builds, paints } = await openLive();
  const chartBuilds = vi.spyOn(ValdrineChartState.prototype, 'build');
  const area = v.getByTestId('chart-area');
  const before = builds.mock.calls.length;
  const version = Number(area.getAttribute('data-version'));

  for (let i = 1; i <= 50; i++) {
    await act(async () => {
      conn.receive(tradeFrame(3 * H4 + i, 100 + i / 10));
      await rig.settle(100);
      display.frame();
    });
  }

  expect(builds.mock.calls.length - before).toBe(0);
  // Nor does the chart component build: it repaints from its feed.
  expect(chartBuilds).not.toHaveBeenCalled();
  // Each tick reached the chart and the marks of the chart area, and the countdown asked for no
  // paint of its own while the ticks kept it current.
  expect(paints()).toBe(50);
  expect(Number(area.getAttribute('data-version'))).toBe(version + 50);
  expect(area.getAttribute('data-last')).toBe('105');
  expect(v.getByTestId('chart-title').textContent).toContain('105');
});

it('without ticks the chart repaints its countdown once a second, and the screen still renders none', async () => {
  const { builds, paints } = await openLive();
  const before = builds.mock.calls.length;
  for (let s = 0; s < 5; s++) {
    await act(async () => {
      await rig.settle(1000);
      display.frame();
    });
  }
  expect(paints()).toBe(5);
  expect(builds.mock.calls.length - before).toBe(0);
});
