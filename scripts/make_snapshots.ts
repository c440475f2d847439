// Writes the snapshot assets the intro falls back to without a connection: BTC's analysis
// document and its 4h candles, as the local service answers them at one moment.
// Run with `npx tsx scripts/make_snapshots.ts`. (The heat snapshot comes from the heat routes.)
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ServiceContext } from '../server/service/context';
import { coinDoc, marketOf } from '../server/service/market';

const out = fileURLToPath(new URL('../public/assets/snapshot/', import.meta.url));

/** The latest whole hour, within the last week, at which BTC's read calls a trade; else now. */
function moment(svc: ServiceContext, now: number): number {
  for (let h = 0; h < 7 * 24; h++) {
    const t = (Math.floor(now / 3_600_000) - h) * 3_600_000;
    svc.now = () => t;
    const doc = coinDoc(svc, 'BTC') as { analysis: { workflow2: { final: { direction: string } } } };
    if (doc.analysis.workflow2.final.direction !== '') return t;
  }
  return now;
}

const svc = new ServiceContext(Number(process.env.VALDRINE_SEED ?? 7));
const at = moment(svc, Date.now());
svc.now = () => at;
const coin = coinDoc(svc, 'BTC');
const bars = marketOf(svc).bars('BTC', '4h', 500, at / 1000);
await mkdir(out, { recursive: true });
await writeFile(path.join(out, 'coin_btc.json'), JSON.stringify(coin) + '\n');
await writeFile(path.join(out, 'bars_btc_4h.json'), JSON.stringify({ bars }) + '\n');
console.log(`Snapshots of ${new Date(at).toISOString()} written to ${out}`);
