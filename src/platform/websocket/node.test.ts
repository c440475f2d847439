/*
 * Runs the Node WebSocket client against a real `ws` server on the local machine. A test starts
 * the echo server, connects to it and hands the connection to `watch`, which logs its events in
 * order and offers a promise for its end. Assertions then compare that log. Servers sit in a
 * shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { NodeWebSocketClient } from './node';
import { WebSocketConnectError, type WebSocketConnection } from './types';

const servers: WebSocketServer[] = [];

afterEach(async () => {
  for (const s of servers.splice(0)) {
    // The server's close callback waits for its open connections to end, so they are cut first.
    for (const c of s.clients) c.terminate();
    await new Promise<void>((r) => s.close(() => r()));
  }
});

async function echoServer(): Promise<string> {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  servers.push(wss);
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(`echo:${String(d)}`)));
  return `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/x`;
}

/** Every event of a connection, in order. */
function watch(c: WebSocketConnection): { events: string[]; closed: Promise<void> } {
  const events: string[] = [];
  let done!: () => void;
  const closed = new Promise<void>((r) => (done = r));
  // Handles the rejection too, so a refused connection is logged rather than surfacing as an
  // unhandled rejection.
  c.ready.then(
    () => events.push('ready'),
    (e: unknown) => events.push(`refused:${e instanceof WebSocketConnectError}`),
  );
  c.onMessage = (t) => events.push(`msg:${t}`);
  c.onError = () => events.push('error');
  c.onClose = () => {
    events.push('close');
    done();
  };
  return { events, closed };
}

describe('NodeWebSocketClient', () => {
  it('opens, carries text both ways and closes once', async () => {
    const url = await echoServer();
    const c = new NodeWebSocketClient().connect(url);
    const w = watch(c);
    await c.ready;
    c.send('{"op":"ping"}');
    await expect.poll(() => w.events.includes('msg:echo:{"op":"ping"}')).toBe(true);
    c.close();
    // The second call must add no second `close` to the log.
    c.close();
    await w.closed;
    expect(w.events).toEqual(['ready', 'msg:echo:{"op":"ping"}', 'close']);
    expect(() => c.send('late')).toThrow();
  });

  it('a connection that cannot be made rejects ready and still closes once', async () => {
    const url = await echoServer();
    const port = new URL(url).port;
    // Closing the server leaves a port that nothing listens on; `pop` also takes it off the list,
    // so the clean-up does not close it again.
    await new Promise<void>((r) => servers.pop()!.close(() => r()));
    const c = new NodeWebSocketClient().connect(`ws://127.0.0.1:${port}/x`);
    const w = watch(c);
    await w.closed;
    // `watch` attached its handlers to `ready` first, so the refusal is in the log once this
    // resumes.
    await c.ready.catch(() => undefined);
    expect(w.events.filter((e) => e === 'close')).toHaveLength(1);
    expect(w.events).toContain('refused:true');
    expect(w.events).not.toContain('ready');
  });

  it('the server going away ends an open connection', async () => {
    const url = await echoServer();
    const c = new NodeWebSocketClient().connect(url);
    const w = watch(c);
    await c.ready;
    for (const s of servers[0]!.clients) s.terminate();
    await w.closed;
    expect(w.events[0]).toBe('ready');
    // Only the first and last events are fixed, which leaves room for an `error` between them.
    expect(w.events.at(-1)).toBe('close');
  });

  it('close while connecting never opens', async () => {
    const url = await echoServer();
    const c = new NodeWebSocketClient().connect(url);
    const w = watch(c);
    // Called in the same turn as `connect`, before the handshake can finish.
    c.close();
    await w.closed;
    await c.ready.catch(() => undefined);
    expect(w.events).not.toContain('ready');
    expect(w.events.filter((e) => e === 'close')).toHaveLength(1);
  });
});
