/*
 * Runs the chat client and the market map's two calls against one local service that lives for the
 * whole file. Each case builds fresh app modules, signed in or out, and then checks the answer or
 * the `ApiError` that comes back. The count of questions asked is kept by the service, not by
 * those modules, so a fresh process alone does not clear it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { askControl } from '../../server/service/ask';
import { relationsControl } from '../../server/service/relations';
import { clientService, freshApi } from './client_test_kit';

// The analyst chat's and the market map's calls against the local service, signed out and in.

const ADA = { email: 'ada@example.com', password: 'correct horse' };
const bed = clientService(ADA);

async function fresh(signedIn: boolean) {
  const { ApiError } = await freshApi(bed.server.url, bed.http, signedIn ? ADA : null);
  return { ApiError, Chat: (await import('./chat')).Chat, Signals: (await import('./signals')).Signals };
}

// `bed.server` throws until the service has started, so this hook relies on the one
// `clientService` registered above having finished.
beforeAll(() => {
  relationsControl(bed.server.svc, { warming: false });
});
afterEach(() => {
  askControl(bed.server.svc, { reset: true, busy: false });
});

describe('Chat.ask', () => {
  it('sends the question with the earlier turns, which the analyst reads for the coin meant, and answers its object', async () => {
    const { Chat } = await fresh(true);
    // The question says only "it"; SOL is named in the earlier turn alone, so a SOL card shows
    // that the history was sent and read.
    const a = await Chat.ask('Is there a better entry on it?', [{ q: 'Is SOL a long?', a: '**SOL** leans long' }], 'ru');
    expect((a['cards'] as Record<string, unknown>[])[0]).toMatchObject({ base: 'SOL' });
  });

  it('fails with the service’s status and message: 401 signed out, 429 beyond the minute’s share, an injected 500', async () => {
    const out = await fresh(false);
    await expect(out.Chat.ask('Is BTC a long?', [], 'en')).rejects.toMatchObject({ status: 401 });
    // `ApiError` is taken again along with `Chat`: each fresh process has its own class, and
    // `instanceof` against the signed-out one's would fail.
    const { Chat, ApiError } = await fresh(true);
    let last: unknown = null;
    // Stops at the first `ApiError`, or after 12 questions; without a refusal `last` is an
    // ordinary answer and the next check fails.
    for (let i = 0; i < 12 && !(last instanceof ApiError); i++) last = await Chat.ask('What is funding?', [], 'en').catch((e: unknown) => e);
    expect(last).toMatchObject({ status: 429, message: 'Too many questions at once. Try again in a few minutes.' });
    // The loop has just used up the share, so it is cleared before the injected fault is tried.
    askControl(bed.server.svc, { reset: true });
    bed.server.control.set({ mode: 'status', status: 500, paths: ['/api/ask'] });
    await expect(Chat.ask('Is BTC a long?', [], 'en')).rejects.toMatchObject({ status: 500, message: 'Injected 500' });
  });
});

describe('the market map’s calls', () => {
  it('reads the relations of a signed-in user, and the bubbles', async () => {
    const out = await fresh(false);
    await expect(out.Signals.relations()).rejects.toMatchObject({ status: 401 });
    const { Signals } = await fresh(true);
    const doc = await Signals.relations();
    expect(Object.keys(doc).sort()).toEqual(['edges', 'insights', 'nodes', 'warming']);
    const live = await Signals.bubbles();
    expect((live['coins'] as unknown[]).length).toBe((doc['nodes'] as unknown[]).length);
  });
});
