// `npm run bench`: runs every registered benchmark in turn and prints its figures, after the
// machine's load. Benchmarks never gate CI. Register one by adding its module to the list.
import { machineLoad } from './rounds';

type Bench = { run(): Promise<void> };

const benches: [string, () => Promise<Bench>][] = [
  // ["name", () => import("./name")],
  ['indicators', () => import('./indicators')],
  ['indicator_frames', () => import('./indicator_frames')],
  ['flow_frames', () => import('./flow_frames')],
  ['series_strokes', () => import('./series_strokes')],
  ['heat', () => import('./heat')],
  ['live', () => import('./live')],
  ['bridge', () => import('./bridge')],
  ['chart', () => import('./chart')],
  ['drawings', () => import('./drawings')],
  ['chart_busy', () => import('./chart_busy')],
  ['load', () => import('./load')],
  ['load_store', () => import('./load_store')],
  ['load_mix', () => import('./load_mix')],
  ['live_tick', () => import('./live_tick')],
  ['chart_tab', () => import('./chart_tab')],
  ['sizes', () => import('./sizes')],
  ['market_size', () => import('./market_size')],
  ['start', () => import('./start')],
];

const only = process.argv.slice(2);
console.log(`machine: ${machineLoad()}`);
for (const [name, load] of benches) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n## ${name}`);
  try {
    await (await load()).run();
  } catch (e) {
    console.log(`  failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  }
}
