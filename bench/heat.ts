// Decoding of one liquidation heat answer of 120 columns by 60 buckets (Base64, colour ramp,
// recent cell maxima, image build) as the coin screen does on every heat load. Aim: under 2 ms.
import { quantile } from './stats';
import { installPlatform } from '../src/platform';
import { FakeImageDecoder } from '../src/platform/image/fake';
import { HeatGrid } from '../src/chart/flow/heat_grid';
import { heatDocument } from '../server/service/heat';
import { Market } from '../server/service/market_data';

const TARGET_MS = 2;


export async function run(): Promise<void> {
  // The fake keeps a copy of the pixels, close to what handing them to the browser costs.
  installPlatform({ image: new FakeImageDecoder() });
  const doc = heatDocument(new Market(7), 'BTC', '4h', 1_768_406_399)!;
  const answer = JSON.parse(JSON.stringify(doc)) as unknown;
  for (let i = 0; i < 200; i++) await HeatGrid.fromJson(answer);
  const times: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const t0 = performance.now();
    const g = await HeatGrid.fromJson(answer);
    times.push(performance.now() - t0);
    if (!g) throw new Error('the document gave no grid');
  }
  times.sort((a, b) => a - b);
  const med = quantile(times, 0.5);
  console.log(`  HeatGrid.fromJson 120x60: median ${med.toFixed(3)} ms, p95 ${quantile(times, 0.95).toFixed(3)} ms, max ${times.at(-1)!.toFixed(3)} ms`);
  console.log(`  ratio to the ${TARGET_MS} ms aim: ${(med / TARGET_MS).toFixed(3)}`);
}
