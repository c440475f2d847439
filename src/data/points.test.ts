/*
 * Runs the points client against a local service and checks what a caller gets when a request
 * succeeds, is refused or fails. Each case takes its client from fresh and sets failures by path
 * on the shared bed. The linking case depends on its order: link, bot start, check, then a refused
 * check.
 */
import { describe, expect, it } from 'vitest';
import { clientService, freshApi } from './client_test_kit';

// The points client against the local service, each case in a fresh process.

const ADA = { email: 'ada.points@example.com', password: 'correct horse' };
const bed = clientService(ADA, { display_name: 'Ada' });

async function fresh(signedIn: boolean) {
  await freshApi(bed.server.url, bed.http, signedIn ? ADA : null);
  // Imported only after freshApi has finished, so the client is set up before Points is used.
  return (await import('./points')).Points;
}

const telegram = (body: unknown) => fetch(`${bed.server.url}/__test/telegram`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());

describe('Points', () => {
  it('reads the board signed in; signed out or failing it has none, and never throws', async () => {
    expect(await (await fresh(false)).board()).toBeNull();
    const Points = await fresh(true);
    expect(await Points.board()).toMatchObject({ month: expect.stringMatching(/^\d{4}-\d{2}$/), top: expect.any(Array), count: expect.any(Number) });
    bed.server.control.set({ mode: 'status', status: 500, paths: ['/api/points/board'] });
    expect(await Points.board()).toBeNull();
  });

  it('links through the bot and checks; the check answer becomes the points document at once', async () => {
    const Points = await fresh(true);
    // The signed-in Points taken above must keep its session through this second fresh, because
    // the next call links with it.
    await expect((await fresh(false)).telegramLink()).rejects.toMatchObject({ status: 401 });
    const { url } = await Points.telegramLink();
    const code = new URL(String(url)).searchParams.get('start');
    expect(await telegram({ start: code, name: 'Ada L', join: ['news'] })).toMatchObject({ linked: true });
    const answer = await Points.telegramCheck();
    expect(answer).toMatchObject({ total: 300, checked: { missing: ['Valdrine Signals'] }, telegram: { linked: true, name: 'Ada L' } });
    // Equal but not identical: telegramCheck stores a shallow copy of the answer it returns.
    expect(Points.data.value).toEqual(answer);
    // A refused check leaves the document it had.
    bed.server.control.set({ mode: 'status', status: 500, paths: ['/api/points/tg/check'] });
    // The post rejects before data is assigned, so the last good document stays.
    await expect(Points.telegramCheck()).rejects.toMatchObject({ status: 500, message: 'Injected 500' });
    expect(Points.data.value).toEqual(answer);
  });
});
