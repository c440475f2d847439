import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type LocalServer } from '../app';
import { addAccount, openSession } from './auth';

let server: LocalServer;
let cookie = '';

beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: null, seed: 7 });
  const a = await addAccount(server.svc, 'words@example.com', 'secret-pass-1');
  cookie = `vd_session=${openSession(server.svc, a)}`;
});

afterAll(async () => {
  await server.close();
});

async function post(body: unknown, signedIn = true): Promise<{ status: number; body: Record<string, any> }> {
  const res = await fetch(server.url + '/api/translate', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(signedIn ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

describe('POST /api/translate', () => {
  test('answers the texts it knows in the language asked for and leaves the others out', async () => {
    const texts = ['Funding is calm.', 'Headlines lean negative.', 'Not a text of ours'];
    const ru = await post({ lang: 'ru', texts });
    expect(ru.status).toBe(200);
    expect(ru.body['t']).toEqual({ 'Funding is calm.': 'Ставка финансирования спокойная.', 'Headlines lean negative.': 'Заголовки скорее негативные.' });
    expect((await post({ lang: 'es', texts })).body['t']['Funding is calm.']).toBe('La financiación está tranquila.');
    expect((await post({ lang: 'tr', texts })).body['t']['Funding is calm.']).toBe('Fonlama sakin.');
    expect((await post({ lang: 'xx', texts })).body['t']).toEqual({});
  });

  test('knows the texts of the analysis it sends', async () => {
    const doc = (await (await fetch(server.url + '/api/coin/BTC')).json()) as Record<string, any>;
    const steps = doc['analysis']['workflow2']['steps'] as Record<string, any>[];
    const calls = steps.map((s) => s['call'] ?? s['missing']).filter((c): c is string => typeof c === 'string');
    const ru = await post({ lang: 'ru', texts: calls.slice(0, 30) });
    expect(Object.keys(ru.body['t']).length).toBeGreaterThan(0);
  });

  test.each([
    ['without a session', { lang: 'ru', texts: ['Funding is calm.'] }, false, 401],
    ['without a language', { texts: ['Funding is calm.'] }, true, 400],
    ['without texts', { lang: 'ru', texts: [] }, true, 400],
    ['with more than 30 texts', { lang: 'ru', texts: Array.from({ length: 31 }, (_, i) => `t${i}`) }, true, 400],
    ['with a text that is not one', { lang: 'ru', texts: [5] }, true, 400],
  ])('refuses a request %s', async (_n, body, signedIn, status) => {
    expect((await post(body, signedIn)).status).toBe(status);
  });
});
