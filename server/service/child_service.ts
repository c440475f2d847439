import { startServer } from '../app';

// A service in a process of its own on the data folder given as its argument, for tests that
// kill it or start a second one beside it. It tells its port (or why it could not start) over IPC.

const dir = process.argv[2] ?? null;
try {
  const s = await startServer({ port: 0, staticDir: null, dataDir: dir });
  process.on('message', (m) => {
    if (m === 'stop') void s.close().then(() => process.exit(0));
  });
  process.send!({ port: s.port, pid: process.pid });
} catch (e) {
  process.send!({ error: e instanceof Error ? e.message : String(e) });
  process.exit(1);
}
