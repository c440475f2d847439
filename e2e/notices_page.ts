/**
 * What the push, market-notice and background browser tests share: the tray as the service
 * worker holds it, the page's alerts, the push stand-in's state and the service's controls.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { readPref, type AppRun } from './harness';

export interface Shown {
  title: string;
  body: string;
  tag: string;
  data: { payload: string | null; channel: string } | null;
}

/**
 * What the app's service worker has in the tray. Chromium can lose a notification shown while
 * this reads the tray, so read it once the app is done showing (never in a polling loop).
 */
export function tray(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as Shown['data'] }));
  });
}

export interface AlertView {
  id: string;
  active: boolean;
  last: number | null;
  fired: number | null;
}

type Hooks = {
  Alerts: { add(b: string, k: string, r: boolean, v: number): Promise<void>; list: { value: AlertView[] } };
  Push: { available: boolean };
  MarketWatch: { _runs: { busy: boolean } };
  scheduler: { runDueNow(name: string): Promise<boolean | null> };
  backgroundRuns: { kind: string; ok: boolean | null }[];
};

/** Waits until the page offers its test hooks (start-up is done). */
export async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => 'valdrineTest' in globalThis, undefined, { timeout: 20_000 });
}

/** An alert made the way the app's screens make one. */
export function addAlert(page: Page, base: string, kind: string, level: number, repeat: boolean): Promise<void> {
  return page.evaluate(
    ([b, k, v, r]) => (globalThis as unknown as { valdrineTest: Hooks }).valdrineTest.Alerts.add(b, k, r, v),
    [base, kind, level, repeat] as const,
  );
}

/** The alerts as the page stored them: written after a ring was shown. */
export async function storedAlerts(page: Page): Promise<AlertView[]> {
  const e = (await readPref(page, 'alerts')) as { v?: string } | undefined;
  return e?.v ? (JSON.parse(e.v) as AlertView[]) : [];
}

export function alerts(page: Page): Promise<AlertView[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { valdrineTest: Hooks }).valdrineTest.Alerts.list.value.map((a) => ({ id: a.id, active: a.active, last: a.last, fired: a.fired })),
  );
}

export function pushAvailable(page: Page): Promise<boolean> {
  return page.evaluate(() => (globalThis as unknown as { valdrineTest: Hooks }).valdrineTest.Push.available);
}

/** The market check of the page is not running. */
export async function marketIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as unknown as { valdrineTest: Hooks }).valdrineTest.MarketWatch._runs.busy === false);
}

/** Forces a due run of the periodic task, as the scheduler would make one; answers its result. */
export function forceDueRun(page: Page): Promise<boolean | null> {
  return page.evaluate(() => (globalThis as unknown as { valdrineTest: Hooks }).valdrineTest.scheduler.runDueNow('valdrine-price-alerts'));
}

export function backgroundRuns(page: Page): Promise<{ kind: string; ok: boolean | null }[]> {
  return page.evaluate(() => (globalThis as unknown as { valdrineTest: Hooks }).valdrineTest.backgroundRuns.map((r) => ({ kind: r.kind, ok: r.ok })));
}

/** Makes the page hidden (or visible again), as a phone's app going to the background. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export interface StandInToken {
  token: string;
  topics: string[];
  connected: boolean;
}

/** The push stand-in's tokens. */
export async function pushTokens(app: AppRun): Promise<StandInToken[]> {
  const s = (await (await fetch(app.server.url + '/fcm/_test/state')).json()) as { tokens: StandInToken[] };
  return s.tokens;
}

/** The one token of the page's device, once it is connected. */
export async function deviceToken(app: AppRun): Promise<string> {
  await expect.poll(async () => (await pushTokens(app)).filter((t) => t.connected).length, { timeout: 15_000 }).toBe(1);
  return (await pushTokens(app))[0]!.token;
}

export async function control(app: AppRun, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(app.server.url + path, { method: 'POST', body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return res.json();
}

export async function listedPrice(app: AppRun, base: string): Promise<number> {
  const list = (await (await fetch(app.server.url + '/api/coins')).json()) as { base: string; price: number }[];
  return list.find((c) => c.base === base)!.price;
}
