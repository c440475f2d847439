import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app';
import { addAccount, openSession } from '../server/service/auth';

// The local service in a process of its own for the load benchmarks: it tells its port, on
// "mem" its memory after full collections, so that the load's own clients count for nothing, and
// on {"sessions": n, "accounts": m} n session cookies spread over m new accounts. With the
// argument "app" it serves the built app too.

const dataDir = mkdtempSync(path.join(tmpdir(), 'valdrine-load-'));
const staticDir = process.argv[2] === 'app' ? fileURLToPath(new URL('../dist', import.meta.url)) : null;
const server = await startServer({ port: 0, staticDir, dataDir });
const gc = (globalThis as { gc?: () => void }).gc;

function memory(): NodeJS.MemoryUsage {
  for (let i = 0; i < 3; i++) gc?.();
  return process.memoryUsage();
}

async function sessions(n: number, accounts: number): Promise<string[]> {
  const made = await Promise.all(Array.from({ length: accounts }, (_, i) => addAccount(server.svc, `load${i}@example.com`, `load-passphrase-${i}`)));
  return Array.from({ length: n }, (_, i) => `vd_session=${openSession(server.svc, made[i % accounts]!)}`);
}

process.on('message', (m: unknown) => {
  if (m === 'mem') process.send!({ mem: memory() });
  if (typeof m === 'object' && m !== null && 'sessions' in m) {
    const { sessions: n, accounts } = m as { sessions: number; accounts: number };
    void sessions(n, accounts).then((cookies) => process.send!({ cookies }));
  }
  if (m === 'stop') {
    void server.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send!({ port: server.port, gc: gc !== undefined });
