import { startServer } from './app';

// `npm start` and `npm run serve`: the local service with the built app, on loopback.
const port = Number(process.env.PORT ?? 8787);
const s = await startServer({ port, testControl: process.env.VALDRINE_TEST_CONTROL === '1' });
console.log(`Valdrine is running at ${s.url}/ (local service on the same port)`);
const stop = () => {
  void s.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
