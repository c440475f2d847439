/**
 * Writes public/assets/snapshot/heat_btc_4h.json: the local service's answer to
 * "/api/heat/BTC?tf=4h", which the intro shows when the service cannot be reached.
 *
 * The picture must line up with the candles of bars_btc_4h.json, so its time is taken from that
 * file when it exists (the end of its last candle); otherwise, or with --now=<unix seconds>, from
 * the given or a fixed time. Run: npx tsx scripts/make_heat_snapshot.ts [--now=<unix seconds>]
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { heatDocument } from '../server/service/heat';
import { Market } from '../server/service/market_data';

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = path.join(root, 'public/assets/snapshot');
const SEED = 7;
const FOUR_HOURS = 14_400;
/** 2026-01-14 15:59:59 UTC (the end of a 4-hour candle), when no candles file says otherwise. */
const FIXED = 1_768_406_399;

function lastCandleEnd(): number | null {
  const file = path.join(dir, 'bars_btc_4h.json');
  if (!existsSync(file)) return null;
  try {
    const doc = JSON.parse(readFileSync(file, 'utf8')) as { bars?: unknown };
    const last = Array.isArray(doc.bars) ? (doc.bars.at(-1) as unknown) : null;
    const t = Array.isArray(last) ? last[0] : null;
    return typeof t === 'number' && Number.isFinite(t) ? t + FOUR_HOURS - 1 : null;
  } catch {
    return null;
  }
}

const arg = process.argv.find((a) => a.startsWith('--now='));
const given = arg ? Number(arg.slice('--now='.length)) : null;
if (given !== null && !Number.isFinite(given)) throw new Error(`--now must be Unix seconds, not ${arg}`);
const now = given ?? lastCandleEnd() ?? FIXED;

const doc = heatDocument(new Market(SEED), 'BTC', '4h', now);
if (!doc) throw new Error('no heat for BTC 4h');
mkdirSync(dir, { recursive: true });
const out = path.join(dir, 'heat_btc_4h.json');
writeFileSync(out, JSON.stringify(doc) + '\n');
console.log(`wrote ${path.relative(root, out)}: ${doc.liq.times.length} columns to ${new Date(doc.liq.times.at(-1)! * 1000).toISOString()}`);
