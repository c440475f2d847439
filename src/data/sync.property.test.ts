import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { LocalServer } from '../../server/app';
import { accountState, newAccount, phone, restartService, startService, until, type Phone } from './sync_test_kit';

/**
 * Two phones on one account edit, pull and push in random order while the service times out,
 * fails, refuses the session, drops connections and restarts. Once the faults stop and both have
 * settled, they agree with the service, and the service holds, for each key, the last edit it
 * accepted: no phone's last edit of a key went missing, nothing that was never an edit appeared,
 * and one phone's edits of a key were accepted in the order the phone made them.
 */

const KEYS = ['valdrine-ctype', 'valdrine-theme', 'valdrine-drawings:BTC'] as const;
type Fault = 'none' | 'timeout' | '500' | '401' | 'drop';
type Op =
  | { kind: 'edit'; who: 0 | 1; key: number; remove: boolean }
  | { kind: 'pull' | 'push'; who: 0 | 1; fault: Fault }
  | { kind: 'wait'; ms: number }
  | { kind: 'restart' };

const who = fc.constantFrom<0 | 1>(0, 1);
const fault = fc.constantFrom<Fault>('none', 'none', 'timeout', '500', '401', 'drop');
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('edit' as const), who, key: fc.integer({ min: 0, max: KEYS.length - 1 }), remove: fc.integer({ min: 0, max: 19 }).map((n) => n < 3) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constantFrom('pull' as const, 'push' as const), who, fault }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 100, max: 130_000 }) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
);

let server: LocalServer;

beforeAll(async () => {
  server = await startService();
});
afterAll(async () => {
  await server.close();
});

async function idle(phones: Phone[]): Promise<void> {
  for (let i = 0; i < 2; i++) for (const p of phones) await p.http.idle();
}

/**
 * Moves the clock in steps of 5 s. With `settle`, each step waits for the phones' requests;
 * without it (while the service holds a request back on the same clock) it only lets the
 * network turn over.
 */
async function advance(ms: number, phones: Phone[], settle = true): Promise<void> {
  for (let left = ms; left > 0; left -= 5000) {
    await vi.advanceTimersByTimeAsync(Math.min(5000, left));
    if (settle) await idle(phones);
    else for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
  }
}

async function withFault(f: Fault, run: () => Promise<void>, phones: Phone[]): Promise<void> {
  const c = server.control;
  if (f === 'none') return run();
  if (f === 'timeout') {
    c.set({ delayMs: 65_000, paths: ['/api/sync'] });
    const before = server.svc.requestsTo('/api/sync').length;
    let done = false;
    const running = run().then(() => {
      done = true;
    });
    await until(() => done || server.svc.requestsTo('/api/sync').length > before);
    c.reset();
    // Past the 20 s and 60 s limits of the phone, then past the service's own delay.
    await advance(61_000, phones, false);
    await running;
    await advance(5_000, phones, false);
    await idle(phones);
    return;
  }
  if (f === 'drop') c.set({ mode: 'unreachable', paths: ['/api/sync'] });
  else c.set({ mode: 'status', status: Number(f), paths: ['/api/sync'] });
  try {
    await run();
  } finally {
    c.reset();
  }
}

describe('two phones under faults', () => {
  it('settle on the service\u2019s values, each key holding its last accepted edit', async () => {
    await fc.assert(
      // Fewer, longer histories: each case pays for a new account and two signed-in phones (most of
      // its time), and one long history holds the interleavings of several short ones.
      fc.asyncProperty(fc.array(op, { minLength: 20, maxLength: 60, size: 'max' }), async (ops) => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
        const acct = await newAccount(server);
        const phones = [await phone(server, acct), await phone(server, acct)];
        try {
          for (const p of phones) await p.Sync.start();
          /** Each phone's edits per key, in order: the value, or null for a removal. */
          const edits: (string | null)[][][] = phones.map(() => KEYS.map(() => []));
          let seq = 0;
          for (const o of ops) {
            if (o.kind === 'edit') {
              const p = phones[o.who]!;
              const key = KEYS[o.key]!;
              const v = o.remove ? null : `${o.who}:${++seq}`;
              if (p.Sync.get(key) === v) continue;
              p.Sync.set(key, v);
              edits[o.who]![o.key]!.push(v);
            } else if (o.kind === 'pull' || o.kind === 'push') {
              const p = phones[o.who]!;
              await withFault(o.fault, () => (o.kind === 'pull' ? p.Sync.pull() : p.Sync.push()), phones);
            } else if (o.kind === 'wait') {
              await advance(o.ms, phones);
            } else {
              server = await restartService(server);
            }
            await idle(phones);
          }

          // Settle: time for the timers to run out their waits, then pulls and pushes until quiet.
          server.control.reset();
          await advance(300_000, phones);
          for (let round = 0; round < 6; round++) {
            for (const p of phones) {
              await p.Sync.pull();
              await p.Sync.push();
              await idle(phones);
            }
          }

          const st = accountState(server, acct.id);
          for (const p of phones) expect(p.prefs.getStringList('sync.dirty') ?? []).toEqual([]);
          KEYS.forEach((key, k) => {
            const held = st.entries.get(key)?.v ?? null;
            for (const p of phones) expect(p.Sync.get(key), key).toBe(held);
            const accepted = st.journal.filter((e) => e.key === key).map((e) => e.v);
            expect(accepted.at(-1) ?? null, key).toBe(held);
            const made = new Set(edits.flatMap((byKey) => byKey[k]!));
            for (const v of accepted) expect(made.has(v), `${key} holds ${v}, which nobody wrote`).toBe(true);
            edits.forEach((byKey, w) => {
              const mine = byKey[k]!;
              const last = mine.at(-1);
              if (last !== undefined) expect(accepted, `phone ${w}'s last edit of ${key}`).toContain(last);
              // This phone's own edits were accepted in the order it made them.
              const order = accepted.filter((v) => v !== null && v.startsWith(`${w}:`)).map((v) => Number(v!.slice(2)));
              expect([...order].sort((x, y) => x - y), key).toEqual(order);
            });
          });
        } finally {
          for (const p of phones) {
            await p.Sync.signedOut();
            p.http.close();
          }
          server.control.reset();
          vi.useRealTimers();
        }
      }),
      { numRuns: 10 },
    );
  }, 300_000);
});
