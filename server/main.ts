import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { dataDir, StoreRefused } from './service/store';

// `npm start` and `npm run serve`: the local service with the built app, on loopback.
const port = Number(process.env.PORT ?? 8787);
const root = fileURLToPath(new URL('..', import.meta.url));
let s;
try {
  s = await startServer({ port, testControl: process.env.VALDRINE_TEST_CONTROL === '1', dataDir: dataDir(root), pushKey: process.env.VALDRINE_PUSH_KEY });
} catch (e) {
  // A held or damaged data folder is the owner's to sort out: its message says how, no trace needed.
  if (!(e instanceof StoreRefused)) throw e;
  console.error(e.message);
  process.exit(1);
}
const server = s;
console.log(`Valdrine is running at ${server.url}/ (local service on the same port)`);
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
