/*
 * Runs the profile page in a browser against a locally started app, checking results both on the
 * page and in what the service answers to direct HTTP requests. The first test saves a preset
 * picture and a name, then replaces the picture with a cropped photo; the second covers the list
 * of sign-ins and the password change. Both share one app run, so the account state left by the
 * first is what the second starts from. The password change comes last because it ends the other
 * sign-ins and retires the demo password.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCredentials } from '../server/service/auth';
import { pngOf } from '../server/service/png_kit';
import { fingerGesture, openHome, screenshot, sessionCookie, startApp, type AppRun } from './harness';

let app: AppRun;
let dir: string;
beforeAll(async () => {
  app = await startApp();
  dir = mkdtempSync(path.join(tmpdir(), 'valdrine-photo-'));
});
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Carries Chrome, Safari and Edg tokens at once, so the device list must settle on Edg to show
 * "Windows · Edge".
 */
const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0';

/** A photo of w × h: four coloured quarters, so that the crop's placing shows. */
function photo(w: number, h: number): Buffer {
  // Order matters: top left, top right, bottom left, bottom right, matching the index worked out
  // below.
  const colours = [
    [255, 90, 110],
    [18, 226, 179],
    [124, 77, 255],
    [253, 233, 16],
  ];
  // The row half adds 0 or 2 and the column half 0 or 1. In a 1200 × 800 photo, (700, 100) gives 0
  // + 1, the second colour, and (100, 500) gives 2 + 0, the third.
  return pngOf(w, h, (x, y) => colours[(y < h / 2 ? 0 : 2) + (x < w / 2 ? 0 : 1)]!);
}

/** Opens the app on the Me tab, signing the demo account in unless it already is. */
async function signInDemo(page: Page): Promise<void> {
  const { email, password } = demoCredentials();
  await openHome(page, app.server.url);
  await page.getByRole('button', { name: 'Me', exact: true }).tap();
  // The tab shows the sign-in card until the service has answered who is signed in.
  const signedIn = await page
    .getByTestId('account-card')
    .waitFor({ timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
  // A timeout counts as signed out, so a signed-out start spends the full 5 seconds above before
  // the form is filled.
  if (signedIn) return;
  await page.locator('[data-testid="signin-card"] input[data-field="email"]').fill(email);
  await page.locator('[data-testid="signin-card"] input[data-field="password"]').fill(password);
  await page.getByTestId('signin-go').tap();
  await page.getByTestId('account-card').waitFor({ timeout: 10_000 });
}

async function openProfile(page: Page): Promise<void> {
  // Needs the Me tab showing a signed-in account, which is how signInDemo leaves the page.
  await page.getByTestId('row-profile').tap();
  await page.getByTestId('profile-save').waitFor({ timeout: 10_000 });
}

/** The demo account as the service holds it. */
async function me(cookie: string): Promise<Record<string, unknown>> {
  // Sent from the test process, not the page, so the cookie passed in decides whose sign-in is
  // answered.
  const r = await fetch(app.server.url + '/auth/me', { headers: { cookie } });
  return ((await r.json()) as { user: Record<string, unknown> }).user;
}

/** Whether the picture inside an element has loaded, and its natural size. */
function shownPicture(page: Page, testId: string): Promise<[number, number] | null> {
  return page.getByTestId(testId).evaluate((el) => {
    const img = el.querySelector('img');
    // A broken image also reports complete, but with a natural width of 0, hence both checks. Null
    // lets the callers' polls keep trying.
    return img && img.complete && img.naturalWidth > 0 ? [img.naturalWidth, img.naturalHeight] : null;
  });
}

test('a preset and a name saved; then a photo from the file chooser, dragged and used as the own picture', async () => {
  const { page } = app;
  await signInDemo(page);
  const cookie = await sessionCookie(app, { userAgent: 'curl/8' });
  await openProfile(page);
  await screenshot(page, 'profile');

  await page.getByTestId('profile-pictures').getByRole('button', { name: 'diamond' }).tap();
  await expect.poll(() => shownPicture(page, 'profile-picture'), { timeout: 10_000 }).toEqual([256, 256]);
  // The spaces around the name are deliberate: the service must hold it trimmed, as the check
  // after saving shows.
  await page.getByTestId('profile-nameField').fill('  Ada Demo ');
  await page.getByTestId('profile-save').tap();
  // The notice marks the end of the save; reading the account earlier could still give the old
  // values.
  await expect.poll(() => page.getByTestId('profile-notice').innerText(), { timeout: 10_000 }).toBe('Saved. The league board shows it too.');
  expect(await me(cookie)).toMatchObject({ display_name: 'Ada Demo', avatar: 'set:diamond', avatar_url: '/site/avatars/diamond-256.webp' });
  await page.getByTestId('screen-profile').locator('div').first().evaluate((el) => el.scrollTo(0, 0));
  await screenshot(page, 'profile-preset-saved');

  // The own picture: chosen in the file chooser, placed by a drag, sent as a 256 × 256 PNG.
  const file = path.join(dir, 'photo.png');
  const picked = photo(1200, 800);
  writeFileSync(file, picked);
  // Starts listening before the tap and is awaited after it; otherwise the chooser could open
  // before anything listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-upload').tap();
  await (await chooser).setFiles(file);
  await page.getByTestId('screen-crop').waitFor();
  const view = page.getByTestId('crop-view');
  await view.locator('canvas').waitFor();
  await screenshot(page, 'crop');
  const box = (await view.boundingBox())!;
  // With 0 digits the width may differ from 342 by less than half a pixel. The drag below relies
  // on this size.
  expect(box.width).toBeCloseTo(390 - 48, 0);
  const cdp = await app.context.newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // At 256 / 342, a drag of 120 by 40 comes to about 90 by 30 pixels of the finished picture. For
  // a photo that starts centred, the corner where the quarters meet moves from (128, 128) to about
  // (218, 158).
  await fingerGesture(page, cdp, [{ ...at, id: 1 }], [{ x: at.x + 120, y: at.y + 40, id: 1 }]);
  await cdp.detach();
  await screenshot(page, 'crop-dragged');
  // Counted beforehand so that the later check proves exactly one upload, whatever was sent
  // earlier.
  const before = app.server.svc.requestsTo('/auth/avatar').length;
  await page.getByTestId('crop-use').tap();
  await expect.poll(() => page.getByTestId('profile-notice').innerText(), { timeout: 10_000 }).toBe("You're using your own picture.");
  expect(app.server.svc.requestsTo('/auth/avatar').length).toBe(before + 1);

  const user = await me(cookie);
  const url = user['avatar_url'] as string;
  expect(url).toMatch(/^\/site\/avatars\/u\/[A-Za-z0-9_-]{16}\.png$/);
  // Fetched without a cookie, so the picture's address has to work for someone who is not signed
  // in.
  const held = Buffer.from(await (await fetch(app.server.url + url)).arrayBuffer());
  // A PNG has an 8-byte signature, then the header chunk's length and type, 4 bytes each; width
  // and height follow at 16 and 20, big-endian.
  expect([held.readUInt32BE(16), held.readUInt32BE(20)]).toEqual([256, 256]);
  // The crop has to be what was sent, not the chosen file passed on unchanged.
  expect(held.equals(picked)).toBe(false);
  // Dragged right and down: the left edge shows what lies outside the photo (transparent), the
  // top-left quarter's red fills the middle of the picture's left half.
  const pixels = await page.evaluate(async (u) => {
    const bmp = await createImageBitmap(await (await fetch(u)).blob());
    const c = new OffscreenCanvas(256, 256);
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data];
    return { edge: at(2, 128), red: at(100, 60) };
  }, app.server.url + url);
  // The fourth value is alpha. This is the check that proves the drag: (100, 60) would be red in a
  // centred photo too.
  expect(pixels.edge[3]).toBe(0);
  expect(pixels.red).toEqual([255, 90, 110, 255]);
  await expect.poll(() => shownPicture(page, 'profile-picture'), { timeout: 10_000 }).toEqual([256, 256]);
  await screenshot(page, 'profile-own-picture');

  // Back on the Me tab, the card shows the new picture and name.
  await page.getByTestId('back').last().tap();
  // Waits until the profile screen is gone, so the checks below read the card on the Me tab.
  await page.getByTestId('screen-profile').waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('account-name').innerText()).toBe('Ada Demo');
  await expect.poll(() => shownPicture(page, 'account-card'), { timeout: 10_000 }).toEqual([256, 256]);
  expect(await page.getByTestId('account-card').locator('img').getAttribute('src')).not.toBeNull();
  await screenshot(page, 'me-own-picture');
});

test('a desktop sign-in is listed after this phone; a wrong current password is refused in the sheet, the right one ends the other sign-in', async () => {
  const { page } = app;
  await signInDemo(page);
  // Made before the profile opens, so that the list already has this sign-in when it is loaded.
  const desktop = await sessionCookie(app, { userAgent: DESKTOP });
  await openProfile(page);
  const rows = page.getByTestId('session-device');
  // Waits for both names in any order and allows further rows, such as the sign-in the first test
  // made for its own requests. The order is checked afterwards.
  await expect.poll(() => rows.allInnerTexts()).toEqual(expect.arrayContaining(['Valdrine app · Android', 'Windows · Edge']));
  const all = await rows.allInnerTexts();
  expect(all[0]).toBe('Valdrine app · Android');
  expect(all[1]).toBe('Windows · Edge');
  await page.getByTestId('profile-account').scrollIntoViewIfNeeded();
  await page.getByTestId('screen-profile').locator('div').first().evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await screenshot(page, 'profile-devices');

  await page.getByTestId('password-row').tap();
  const sheet = page.getByTestId('password-sheet');
  await sheet.waitFor();
  await page.getByTestId('password-current').fill('not the password');
  await page.getByTestId('password-new').fill('a brand new secret');
  await page.getByTestId('password-go').tap();
  await expect.poll(() => page.getByTestId('password-error').innerText(), { timeout: 10_000 }).toBe('Your current password is not right.');
  // A refusal must keep the new password typed in; the second attempt below refills only the
  // current one.
  expect(await page.getByTestId('password-new').inputValue()).toBe('a brand new secret');
  await screenshot(page, 'profile-password-wrong');
  // A refused change must leave the other sign-in working; only the successful one may end it.
  expect((await fetch(app.server.url + '/auth/me', { headers: { cookie: desktop } })).status).toBe(200);

  await page.getByTestId('password-current').fill(demoCredentials().password);
  await page.getByTestId('password-go').tap();
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  await expect.poll(() => page.getByTestId('profile-notice').innerText()).toBe('Password changed');
  // count() does not wait, so the list must already be down to this phone's row when the notice
  // appears.
  expect(await page.getByTestId('session-row').count()).toBe(1);
  expect(await page.getByTestId('signout-others').count()).toBe(0);
  expect((await fetch(app.server.url + '/auth/me', { headers: { cookie: desktop } })).status).toBe(401);
  // The passwords went to the service in the body only: no header or logged request carries them.
  expect(JSON.stringify(app.server.svc.log)).not.toContain('a brand new secret');
  await screenshot(page, 'profile-password-changed');
});
