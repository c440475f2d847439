import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { dataDir } from './service/store';

// `npm start` and `npm run serve`: the local service with the built app, on loopback.
const port = Number(process.env.PORT ?? 8787);
const root = fileURLToPath(new URL('..', import.meta.url));
const s = await startServer({ port, testControl: process.env.VALDRINE_TEST_CONTROL === '1', dataDir: dataDir(root) });
console.log(`Valdrine is running at ${s.url}/ (local service on the same port)`);
const stop = () => {
  void s.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
