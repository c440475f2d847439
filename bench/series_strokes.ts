// How the series lines of the indicator frame (bench/indicator_frames.ts) could be stroked: one
// path per series as the painter does, or in chunks, with seams on the straightest vertex, inside
// the flattest segment on a device-pixel column, or small enough for the rasteriser's coverage
// mask. Each plan strokes in the painter's own state and clip; the table gives the rastered pan
// frame (median / p95) and how far its picture is from one path per series. "No series strokes"
// is what all the series lines cost together. Chromium, GPU off, device scale 3.
import type { StrokeReport } from './series_strokes_page';
import { openBenchPage } from './isolated_page';

type StrokesWindow = { strokesBench: { measure(frames: number, pictures: number): StrokeReport } };

export async function run(): Promise<void> {
  const { page, isolated, close } = await openBenchPage('bench/series_strokes_page.ts', 'strokesBench');
  try {
    const r = await page.evaluate(() => (window as unknown as StrokesWindow).strokesBench.measure(600, 6));
    const fig = (f: { med: number; p95: number }) => `${f.med.toFixed(2).padStart(6)} / ${f.p95.toFixed(2).padStart(6)}`;
    console.log(`  Chromium, 390x780 at scale 3, 1,000 bars, span 90, 5 overlays and 3 panes; ms median / p95${isolated ? '' : ' (timer not isolated: 0.1 ms steps)'}`);
    console.log(`  no indicators                   ${fig(r.plain)}`);
    console.log(`  indicators, painter as is       ${fig(r.direct)}`);
    console.log(`  series strokes by plan (through a proxy context), pixels off one path in ${r.pictures} pictures (premultiplied, of 255):`);
    for (const [name, p] of Object.entries(r.plans)) {
      const px = name === 'no series strokes' ? '' : `   >8: ${p.over8}, >32: ${p.over32}, >64: ${p.over64}, max ${p.max.toFixed(0)}`;
      console.log(`    ${name.padEnd(28)}${fig(p.frame)}${px}`);
    }
  } finally {
    await close();
  }
}
