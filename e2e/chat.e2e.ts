/*
 * Drives the chat in one page that the tests share, so they must run in order: each starts from
 * the screen the one before it left. The first sets up the session and ends on the BTC chart, from
 * which the second opens the chat again. The second ends on an empty conversation, in which the
 * third types straight away. The tests count turns from one conversation's start, and reach into
 * the running service when they need the analyst busy.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { askControl } from '../server/service/ask';
import { appForFile, keepDemoSession, openChartTab, screenshot, settle } from './harness';

// The analyst chat opened from the chart's More sheet: a starter answered with cards, the data
// behind it, a follow-up that opens a chart, New chat, the field's limit, sending from the
// keyboard, markup shown as text, the short answer while the analyst is busy, and too many questions.

const app = appForFile();

const control = (body: object) => askControl(app.server.svc, body);

/**
 * Needs the chart's dock on screen: it neither opens the Chart tab nor leaves a chat that is
 * already open.
 */
async function openChat(page: Page): Promise<void> {
  await page.getByTestId('chart-dock').getByRole('button', { name: 'More', exact: true }).tap();
  await page.getByTestId('more-sheet').getByRole('button', { name: 'Ask Valdrine', exact: true }).tap();
  await page.getByTestId('screen-ask').waitFor({ timeout: 5_000 });
}

/** Waits until the newest turn has its outcome. */
async function answered(page: Page, turns: number): Promise<void> {
  // `turns` is the conversation's total, not the number just added. The count comes first: before
  // the new turn exists there may be no reading mark either, and waiting for its absence alone
  // would pass at once.
  await expect.poll(() => page.getByTestId('chat-turn').count(), { timeout: 10_000 }).toBe(turns);
  await page.getByTestId('chat-reading').waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * A locator is looked up anew at each use, so this, and an `answer` built on it, moves to the next
 * turn as soon as one is added.
 */
const last = (page: Page) => page.getByTestId('chat-turn').last();

test('from the More sheet: the coin’s starters, an answer with its data, a chart opened by a follow-up', async () => {
  const { page, server } = app;
  await page.goto(server.url + '/');
  await keepDemoSession(app, page);
  await openChartTab(page, server.url);
  await openChat(page);
  const starters = page.getByTestId('chat-starter');
  expect(await starters.allInnerTexts()).toEqual(['Is BTC a long or a short right now?', 'Where are the liquidity pools on BTC?', 'What would change the read on BTC?', 'Is there a better entry on BTC?']);
  await screenshot(page, 'chat-first-view');

  await starters.first().tap();
  await answered(page, 1);
  const answer = last(page).getByTestId('chat-answer');
  expect(await answer.getByTestId('md').locator('strong').first().innerText()).toBe('BTC');
  expect(await answer.getByTestId('md').locator('[data-bullet]').count()).toBeGreaterThan(0);
  // The card is absent until the button below is tapped; `count()` does not wait, hence the
  // `waitFor` after the tap.
  expect(await answer.getByTestId('chat-card').count()).toBe(0);
  await screenshot(page, 'chat-answer');
  await answer.getByRole('button', { name: 'The data behind it' }).tap();
  const card = answer.getByTestId('chat-card');
  await card.waitFor();
  expect(await card.locator('[data-base]').getAttribute('data-base')).toBe('BTC');
  expect(await card.locator('[data-sign]').count()).toBe(3);
  // Anchored at the start only: "entry 64,200–64,800 · SL 63,100" passes, whatever follows it.
  expect(await card.locator('[data-setup]').innerText()).toMatch(/^entry [\d,.]+–[\d,.]+ · SL [\d,.]+/);
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await screenshot(page, 'chat-answer-data');

  // A follow-up that is a question, then one that opens a chart.
  await answer.getByRole('button', { name: 'Where are the liquidity pools on BTC?' }).tap();
  await answered(page, 2);
  expect(await last(page).getByTestId('md').locator('strong').first().innerText()).toBe('Liquidity pools on BTC');
  await last(page).getByRole('button', { name: 'Open BTC chart' }).tap();
  await page.getByTestId('screen-ask').waitFor({ state: 'detached', timeout: 5_000 });
  await page.locator('[data-testid="chart-area"][data-coin="BTC"]').waitFor({ timeout: 10_000 });
});

test('New chat, the 500-character field, sending from the keyboard and markup shown as text', async () => {
  const { page } = app;
  await openChat(page);
  const field = page.getByTestId('chat-input');
  await field.tap();
  const height = async () => (await field.boundingBox())!.height;
  // Measured while the field is still empty, since the fill below makes it grow.
  const oneLine = await height();
  await field.fill('x'.repeat(600));
  expect((await field.inputValue()).length).toBe(500);
  // The field grows with its text up to four lines of 15 px at 1.45, then scrolls.
  expect(oneLine).toBeCloseTo(46, 0);
  // 4 × 15 × 1.45 is 87, plus 22 makes 109 px; with 0 digits the match allows less than half a
  // pixel either way.
  expect(await height()).toBeCloseTo(4 * 15 * 1.45 + 22, 0);
  await screenshot(page, 'chat-field-full');
  await field.fill('hello <img src=x onerror=alert(1)> [link](https://example.com)');
  await page.keyboard.press('Enter');
  // One turn, not three: the reopened chat does not carry on the first test's conversation.
  await answered(page, 1);
  const md = last(page).getByTestId('md');
  expect(await md.innerText()).toContain('I read "hello <img src=x onerror=alert(1)> [link](https://example.com)" but');
  expect(await md.locator('img, a').count()).toBe(0);
  expect(await field.inputValue()).toBe('');
  await screenshot(page, 'chat-markup-as-text');

  await page.getByRole('button', { name: 'New chat' }).tap();
  await page.getByTestId('chat-empty').waitFor();
  expect(await page.getByRole('button', { name: 'New chat' }).count()).toBe(0);
});

test('the short answer while the analyst is busy, and too many questions at once', async () => {
  const { page } = app;
  control({ busy: true, reset: true });
  try {
    const field = page.getByTestId('chat-input');
    await field.fill('Is SOL a long or a short right now?');
    await page.getByRole('button', { name: 'Send' }).tap();
    await answered(page, 1);
    const answer = last(page).getByTestId('chat-answer');
    expect(await answer.getByTestId('chat-busy').innerText()).toBe("The full analyst is busy right now, so here is the short answer straight from Valdrine's data.");
    expect(await answer.getByTestId('chat-card').count()).toBe(1);
    await screenshot(page, 'chat-busy');
  } finally {
    // Runs even when a check above fails, so that the analyst does not stay busy for the questions
    // that follow.
    control({ busy: false });
  }
  const field = page.getByTestId('chat-input');
  // Starts at 2 because the busy answer was turn 1, and `i` is the total to wait for. The loop
  // ends at the first error turn; if turn 12 still brings none, the check at its end fails instead
  // of asking forever.
  for (let i = 2; ; i++) {
    await field.fill('What is funding?');
    await page.keyboard.press('Enter');
    await answered(page, i);
    if ((await last(page).getByTestId('chat-error').count()) > 0) break;
    expect(i).toBeLessThan(12);
  }
  expect(await last(page).getByTestId('chat-error').innerText()).toBe('Too many questions at once. Try again in a few minutes.');
  await last(page).evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await settle(page);
  await screenshot(page, 'chat-too-many');
  control({ reset: true });
});
