/*
 * Drives the push client end to end: it registers over HTTP, opens its socket, and the tests then
 * post messages and poll until the client has handed them on. One server serves the whole suite,
 * so its state is reset after each test, while every client gets an installation database of its
 * own. Tests wait until the server lists the token's socket before they send, because `start`
 * resolves without waiting for the connection to open.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startServer, type LocalServer } from '../../../server/app';
import { pushStateOf } from '../../../server/push/index';
import { BrowserPush } from './browser';
import type { PushMessage } from './types';

// The web build's push client against the push stand-in on a real port, in Node: the socket is
// the `ws` client, the page's visibility a stub.

let server: LocalServer;
let n = 0;
/**
 * One mutable object stands for the document: the client reads `visibilityState` anew for each
 * message, so a test can hide the page midway.
 */
const page = { visibilityState: 'visible' as DocumentVisibilityState };

beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: null, testControl: true });
  vi.stubGlobal('WebSocket', NodeWebSocket);
  vi.stubGlobal('document', page);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
// A client has no stop method, so one from a finished test may still reconnect after this reset.
// Its token and lists are its own, which keeps it out of the next test's assertions.
afterEach(async () => {
  page.visibilityState = 'visible';
  await fetch(server.url + '/fcm/_test/reset', { method: 'POST' });
});

function client(origin = () => server.url) {
  const background: PushMessage[] = [];
  const tray: string[] = [];
  const p = new BrowserPush(origin, (m) => background.push(m), async (title, body) => void tray.push(`${title}|${body}`), `push-test-${++n}`);
  const fg: PushMessage[] = [];
  p.onMessage((m) => fg.push(m));
  return { p, fg, background, tray };
}

/**
 * The answer's status is not checked: a refused message shows up as the following `until` running
 * out.
 */
const send = (message: Record<string, unknown>) => fetch(server.url + '/__test/push', { method: 'POST', body: JSON.stringify(message) });

/**
 * Polls for about 3 s (300 rounds of 10 ms), which leaves room for the client's first reconnection
 * wait of 1 s. The closing `expect` makes a timeout fail the test.
 */
async function until(f: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !f(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(f()).toBe(true);
}

const connected = (token: string) => () => pushStateOf(server.svc).sockets.get(token)?.size === 1;

describe('BrowserPush', () => {
  it('registers once per installation, follows topics and hands a visible page its messages', async () => {
    const { p, fg, background } = client();
    await p.start();
    const token = (await p.getToken())!;
    await until(connected(token));
    await p.subscribe('mv-15');
    await p.subscribe('news');
    await p.unsubscribe('news');
    expect(pushStateOf(server.svc).topicsOf(token)).toEqual(['mv-15']);
    await send({ topic: 'mv-15', data: { kind: 'mv' } });
    await until(() => fg.length === 1);
    expect(fg[0]).toMatchObject({ from: '/topics/mv-15', data: { kind: 'mv' } });
    expect(background).toEqual([]);
  });

  it('sends what arrives while the page is hidden to the background handler, or a notification to the tray', async () => {
    const { p, fg, background, tray } = client();
    await p.start();
    const token = (await p.getToken())!;
    await until(connected(token));
    // Set before sending, since the choice between listeners and background handler is made when
    // the frame arrives.
    page.visibilityState = 'hidden';
    await send({ token, data: { kind: 'price', id: 'a1', way: 'up', now: '101' } });
    await until(() => background.length === 1);
    expect(background[0]!.data).toEqual({ kind: 'price', id: 'a1', way: 'up', now: '101' });
    // A message with a notification of its own: the stand-in's sender face takes one from the service.
    const st = pushStateOf(server.svc);
    // The empty data map still passes `readPushData`; a frame without a message id would be
    // dropped before its notification is looked at.
    st.deliver(token, token, { messageId: 'n1', from: 'valdrine', data: {}, notification: { title: 'Hello', body: 'there' }, sentTime: 0, ttlMs: 0, collapseKey: null });
    await until(() => tray.length === 1);
    expect(tray).toEqual(['Hello|there']);
    expect(fg).toEqual([]);
  });

  it('takes a token refresh, tells its listeners and goes on with the new token', async () => {
    const { p, fg } = client();
    const fresh: string[] = [];
    p.onTokenRefresh((t) => fresh.push(t));
    await p.start();
    const old = (await p.getToken())!;
    await until(connected(old));
    const rotated = ((await (await fetch(`${server.url}/fcm/_test/rotate?token=${old}`, { method: 'POST' })).json()) as { token: string }).token;
    await until(() => fresh.length === 1);
    expect(fresh).toEqual([rotated]);
    expect(await p.getToken()).toBe(rotated);
    // The refresh changes only the stored token. The new one is used once the old socket closes
    // and the reconnection wait has passed.
    await until(connected(rotated));
    await send({ token: rotated, data: { kind: 'sig' } });
    await until(() => fg.length === 1);
  });

  it('asks for a new token when the push service forgot this one, as a refresh', async () => {
    const { p } = client();
    const fresh: string[] = [];
    p.onTokenRefresh((t) => fresh.push(t));
    await p.start();
    const old = (await p.getToken())!;
    await until(connected(old));
    await fetch(server.url + '/fcm/_test/reset', { method: 'POST' });
    await until(() => fresh.length === 1);
    expect(fresh[0]).not.toBe(old);
    await until(connected(fresh[0]!));
  });

  it('fails to start where no push service is configured or reachable, and drops frames that are not data messages', async () => {
    await expect(client(() => '').p.start()).rejects.toThrow();
    // This origin has the right form, so it passes the pattern check in `start` and the
    // registration request is what fails.
    await expect(client(() => 'http://127.0.0.1:1').p.start()).rejects.toThrow();
    const { p, fg } = client();
    await p.start();
    const token = (await p.getToken())!;
    await until(connected(token));
    for (const ws of pushStateOf(server.svc).sockets.get(token)!) {
      ws.send('not json');
      // A number among the values makes `readPushData` refuse the whole map, so x1 is dropped; the
      // second x2 below is dropped as an id already seen.
      ws.send(JSON.stringify({ type: 'message', messageId: 'x1', data: { n: 1 } }));
      ws.send(JSON.stringify({ type: 'message', messageId: 'x2', data: { kind: 'mv' } }));
      ws.send(JSON.stringify({ type: 'message', messageId: 'x2', data: { kind: 'mv' } }));
    }
    await until(() => fg.length === 1);
    // `until` returns at the first message, so this pause gives the repeated x2 time to arrive and
    // be counted if it got through.
    await new Promise((r) => setTimeout(r, 50));
    expect(fg.map((m) => m.messageId)).toEqual(['x2']);
  });
});
