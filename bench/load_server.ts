import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';

// The local service in a process of its own for the load benchmark: it tells its port, and on
// "mem" its memory after full collections, so that the load's own clients count for nothing.

const dataDir = mkdtempSync(path.join(tmpdir(), 'valdrine-load-'));
const server = await startServer({ port: 0, staticDir: null, dataDir });
const gc = (globalThis as { gc?: () => void }).gc;

function memory(): NodeJS.MemoryUsage {
  for (let i = 0; i < 3; i++) gc?.();
  return process.memoryUsage();
}

process.on('message', (m: unknown) => {
  if (m === 'mem') process.send!({ mem: memory() });
  if (m === 'stop') {
    void server.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send!({ port: server.port, gc: gc !== undefined });
