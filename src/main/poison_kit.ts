import { drawingsKey, FIXED_KEYS, SyncKey } from '../data/sync_keys';
import type { PrefEntry } from '../platform/prefs/types';

/**
 * Test equipment: stored preferences as an attacker or an unlucky user could leave them. Each
 * set gives every preference the app reads, and every synchronised setting, a value of one kind
 * of damage; `mixedPoison` mixes them in one store, for a browser test that can afford one start.
 */

const DEPTH = 20_000;
/** Texts that break readers: nested too deeply to walk, far too long, or shaped as prototypes. */
export const POISON_TEXTS = {
  deepObject: '{"a":'.repeat(DEPTH) + '1' + '}'.repeat(DEPTH),
  deepList: '['.repeat(DEPTH) + ']'.repeat(DEPTH),
  huge: '"' + 'x'.repeat(1024 * 1024) + '"',
  proto: '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"mode":{"__proto__":1},"p":{"__proto__":7}}',
  wrongShape: '[1,"two",{"three":[null,true]},-0,1e308]',
  notJson: '{"unterminated": [',
} as const;

export type PoisonKind = keyof typeof POISON_TEXTS | 'wrongType';

/** The coin whose drawings keys (old and synchronised) are poisoned too. */
const COIN = 'BTC';

/** Every synchronised setting, as the preferences store keeps it. */
export function syncedPrefKeys(): string[] {
  return [...FIXED_KEYS, drawingsKey(COIN)].map((k) => 'sv:' + k);
}

/** The app's own preferences; their usual types say what "wrong type" means for each. */
const OWN: Record<string, PrefEntry['t']> = {
  lang: 's',
  watch: 'l',
  tf: 's',
  alerts: 's',
  'alerts.damaged': 's',
  proNotify: 'b',
  lock: 'b',
  chartStyle: 's',
  session: 's',
  'sync.meta': 's',
  'sync.dirty': 'l',
  'sync.ver': 'i',
  'sync.who': 's',
  'sync.migrated': 'b',
  [`draw.${COIN}.1h`]: 's',
  layers: 's',
  magnet: 'b',
  drawFavs: 'l',
  favBar: 'b',
  'update.7': 'b',
  ...Object.fromEntries([...FIXED_KEYS].map((k) => [`sync.old:${k}`, 's' as const])),
};

function wrongType(t: PrefEntry['t']): PrefEntry {
  return t === 's' ? { t: 'i', v: 7 } : { t: 's', v: POISON_TEXTS.proto };
}

function poisoned(kind: PoisonKind, t: PrefEntry['t']): PrefEntry {
  if (kind === 'wrongType') return wrongType(t);
  const text = POISON_TEXTS[kind];
  if (t === 'l') return { t: 'l', v: [text, '__proto__', 'constructor'] };
  if (t === 's') return { t: 's', v: text };
  // A flag or a number cannot hold text: it gets text, which is the wrong type.
  return { t: 's', v: text };
}

/** Every preference and synchronised setting with damage of one kind. */
export function poisonedPrefs(kind: PoisonKind): Record<string, PrefEntry> {
  const out: Record<string, PrefEntry> = {};
  for (const [k, t] of Object.entries(OWN)) out[k] = poisoned(kind, t);
  for (const k of syncedPrefKeys()) out[k] = poisoned(kind, 's');
  // Past the intro, so that a good start ends on Home.
  out['intro'] = { t: 'b', v: true };
  return out;
}

export const POISON_KINDS: PoisonKind[] = [...(Object.keys(POISON_TEXTS) as (keyof typeof POISON_TEXTS)[]), 'wrongType'];

/** One store with each kind of damage somewhere, the synchronised settings deep above all. */
export function mixedPoison(): Record<string, PrefEntry> {
  const out: Record<string, PrefEntry> = {};
  const sets = POISON_KINDS.map((k) => poisonedPrefs(k));
  Object.keys(sets[0]!).forEach((key, i) => {
    out[key] = sets[i % sets.length]![key]!;
  });
  out['sv:' + SyncKey.chartSettings] = { t: 's', v: POISON_TEXTS.deepObject };
  out['intro'] = { t: 'b', v: true };
  return out;
}
