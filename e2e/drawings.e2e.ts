import { afterAll, beforeAll, expect, test } from 'vitest';
import { openBenchPage, type BenchPage } from '../bench/isolated_page';
import { toolGroups, tools } from '../src/chart/drawings/tools';
import path from 'node:path';
import { outDir, screenshot } from './harness';

// Every tool of the catalogue, and the measure and image entries, painted by the chart in Chromium
// with fixed points: nothing throws, the drawings reach the canvas, and screenshots show the chart
// carrying them, all at once and group by group.
let run: BenchPage;
const errors: string[] = [];

type SmokeWindow = { drawingsSmoke: { show(ids: string[] | null, ghost?: boolean): Promise<string[]> } };

beforeAll(async () => {
  run = await openBenchPage('e2e/drawings_page.ts', 'drawingsSmoke', { stylesheet: true, background: '#07070B' });
  run.page.on('pageerror', (e) => errors.push(e.message));
}, 60_000);
afterAll(async () => {
  await run?.close();
});

/** The tools of a group; the measure and image entries, which stand in no group, go with their kin. */
function idsOf(group: string): string[] {
  const ids = toolGroups.find((g) => g.id === group)!.sections.flatMap((s) => s.tools.map((t) => t.id));
  if (group === 'measure') ids.push('measure');
  if (group === 'shapes') ids.push('image');
  return ids;
}

/** Share of the price area's device pixels near the default drawing blue. */
async function blueShare(): Promise<number> {
  return run.page.evaluate(() => {
    const c = document.querySelector('canvas')!;
    const d = c.getContext('2d')!.getImageData(0, 0, (390 - 70) * 3, 400 * 3).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i]! - 0x29) < 30 && Math.abs(d[i + 1]! - 0x62) < 30 && Math.abs(d[i + 2]! - 0xff) < 40) n++;
    return n / (d.length / 4);
  });
}

const show = (ids: string[] | null, ghost = false) => run.page.evaluate(([i, g]) => (window as unknown as SmokeWindow).drawingsSmoke.show(i, g), [ids, ghost] as const);

test('a chart without drawings, then one of each tool, paints without an error', async () => {
  expect(await show([])).toEqual([]);
  const bare = await blueShare();
  expect(await show(null)).toEqual([]);
  expect(await blueShare()).toBeGreaterThan(bare + 0.005);
  await screenshot(run.page, 'drawings-all');
  expect(errors).toEqual([]);
});

test('the groups together name every tool the chart knows', () => {
  expect(toolGroups.flatMap((g) => idsOf(g.id)).sort()).toEqual([...tools.keys()].sort());
});

test.each([
  ['lines', false],
  ['fib', true],
  ['patterns', false],
  ['measure', true],
  ['shapes', false],
  ['text', true],
] as const)('the %s group alone, the last tool placed as a ghost: %s', async (group, ghost) => {
  expect(await show(idsOf(group), ghost)).toEqual([]);
  await screenshot(run.page, `drawings-${group}`);
  // The chart's two halves on their own, to be looked at in full device pixels.
  for (const [half, y] of [['top', 0], ['bottom', 280]] as const) {
    await run.page.screenshot({ path: path.join(outDir, `drawings-${group}-${half}.png`), clip: { x: 0, y, width: 390, height: 280 } });
  }
  expect(errors).toEqual([]);
});
