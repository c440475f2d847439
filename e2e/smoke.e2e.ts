import { afterAll, beforeAll, expect, test } from 'vitest';
import { startApp, PHONE, type AppRun } from './harness';

let app: AppRun;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

test('the built app loads at phone size with device scale 3', async () => {
  await app.page.goto(app.server.url + '/');
  await app.page.waitForSelector('#root');
  const m = await app.page.evaluate(() => ({ w: innerWidth, h: innerHeight, dpr: devicePixelRatio }));
  expect(m).toEqual({ w: PHONE.width, h: PHONE.height, dpr: PHONE.scale });
});
