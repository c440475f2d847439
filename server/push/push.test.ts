/*
 * Exercises the push service over HTTP and WebSocket against a running server, from a device's
 * registration and topics through sending to the frames that arrive. Most tests share one server,
 * so the state they leave behind is wiped between them, and the clock is put back. The small
 * helpers play the device and the sender, while some assertions look straight into the push state
 * for its topics and delivery log. Frames arrive on their own time, so tests wait for a count
 * before comparing contents. The restart test starts servers of its own, because it needs a data
 * directory that outlives one of them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startServer, type LocalServer } from '../app';
import { pushStateOf } from './index';
import { MAX_TOPICS, MAX_WAITING } from './state';

const KEY = 'sender-key-for-tests';
let server: LocalServer;
/**
 * Filled by connect and emptied after each test, so a test need not close its own connections even
 * when it fails halfway.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from server.url. The test
  // control is needed by the reset below as well as by the rotation test.
  server = await startServer({ port: 0, staticDir: null, testControl: true, pushKey: KEY });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  // Forgets tokens, topics, waiting messages and the log. Without it "phone-a" would keep its
  // token and topics from the test before, and the exact comparisons of the log would see older
  // entries.
  await fetch(server.url + '/fcm/_test/reset', { method: 'POST' });
  // The push state asks svc.now() at each use, so replacing the function moves its clock at once;
  // a test that does so must not leave it for the next.
  server.svc.now = () => Date.now();
});

async function register(installationId: string): Promise<string> {
  const res = await fetch(server.url + '/fcm/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ installationId }) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/**
 * The token is escaped but the name goes into the path as given, so a case can choose its own
 * escapes.
 */
const topic = (method: 'POST' | 'DELETE', token: string, name: string) => fetch(`${server.url}/fcm/iid/v1/${encodeURIComponent(token)}/rel/topics/${name}`, { method });

/**
 * A null key leaves the header out altogether, while an empty one still sends the header with
 * nothing to match after "Bearer".
 */
async function send(message: Record<string, unknown>, key: string | null = KEY): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(server.url + '/v1/projects/valdrine/messages:send', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { authorization: `Bearer ${key}` }) },
    body: JSON.stringify({ message }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Covers both kinds of frame: a message carries data and from, a tokenRefresh carries token.
 */
interface Frame {
  type: string;
  data?: Record<string, string>;
  from?: string;
  token?: string;
}

/** A device's connection with the frames it got. */
async function connect(token: string, headers: Record<string, string> = {}): Promise<{ ws: WebSocket; frames: Frame[]; closed: Promise<number> }> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/fcm/connect?token=${encodeURIComponent(token)}`, { headers });
  // Listed before the handshake is awaited, so a refused connection is cleaned up too.
  sockets.push(ws);
  const frames: Frame[] = [];
  // Listening starts before the wait for "open", since the server flushes waiting messages as soon
  // as the handshake is done and a later listener could miss them.
  ws.on('message', (m) => frames.push(JSON.parse(String(m)) as Frame));
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  // Rejects only when the upgrade itself fails. An unknown token still opens and is closed
  // afterwards, which shows in the closed promise.
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve());
    ws.on('error', reject);
  });
  return { ws, frames, closed };
}

/**
 * Polls up to 200 times, 10 ms apart, so roughly two seconds, and then fails through the
 * expectation.
 */
const until = async (f: () => boolean) => {
  for (let i = 0; i < 200 && !f(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(f()).toBe(true);
};

describe('the device face', () => {
  it('gives an installation one stable token, and another installation another', async () => {
    const a = await register('phone-a');
    expect(await register('phone-a')).toBe(a);
    expect(await register('phone-b')).not.toBe(a);
    expect(a).toMatch(/^[A-Za-z0-9_\-]+$/);
    for (const body of ['{}', '{"installationId": 7}', '{"installationId": ""}', 'null']) {
      expect((await fetch(server.url + '/fcm/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body })).status).toBe(400);
    }
  });

  // The name is unescaped first, then loses an optional "/topics/" prefix, then is matched. So
  // "%2Ftopics%2Fbtcl-1000" becomes "btcl-1000", "%25" becomes an allowed "%", and "bad%2Fname"
  // fails because a slash remains inside the name.
  it.each([
    ['mv-15', 200],
    ['%2Ftopics%2Fbtcl-1000', 200],
    ['/topics/sig', 200],
    ['a~b_c.d%25', 200],
    ['bad%20name', 400],
    ['bad%2Fname', 400],
    ['', 400],
  ])('subscribing to %s answers %d', async (name, status) => {
    const t = await register('phone-a');
    expect((await topic('POST', t, name)).status).toBe(status);
  });

  it('keeps subscriptions per token, answers 404 for an unknown one, and holds a token to its cap', async () => {
    const t = await register('phone-a');
    await topic('POST', t, 'mv-15');
    await topic('POST', t, '%2Ftopics%2Fsig');
    await topic('POST', t, 'news');
    await topic('DELETE', t, 'news');
    const st = pushStateOf(server.svc);
    expect(st.topicsOf(t)).toEqual(['mv-15', 'sig']);
    expect((await topic('POST', 'vd_unknown', 'mv-15')).status).toBe(404);
    expect((await topic('DELETE', 'vd_unknown', 'mv-15')).status).toBe(404);
    // Fills up directly on the state to spare some two thousand requests: two topics are there
    // already, so i runs from 2 to MAX_TOPICS - 1.
    for (let i = st.topicsOf(t).length; i < MAX_TOPICS; i++) st.subscribe(t, `t${i}`);
    expect((await topic('POST', t, 'one-more')).status).toBe(400);
    // A topic already followed is accepted before the cap is looked at, so repeating a
    // subscription works on a full token.
    expect((await topic('POST', t, 'mv-15')).status).toBe(200);
  });

  it('refuses a connection from a page of another site, and closes one of an unknown token', async () => {
    const t = await register('phone-a');
    // The server destroys the socket before any handshake, hence an error here and not a close
    // code.
    await expect(connect(t, { origin: 'https://evil.example' })).rejects.toThrow();
    const { closed } = await connect('vd_unknown');
    expect(await closed).toBe(4404);
  });
});

describe('the sender face', () => {
  it.each([
    ['no key', null],
    ['a wrong key', 'sender-key-for-test'],
    ['an empty key', ''],
  ])('refuses a request with %s', async (_n, key) => {
    const t = await register('phone-a');
    const r = await send({ token: t, data: { kind: 'mv' } }, key);
    expect(r.status).toBe(401);
    // Even a message for an unconnected device would be logged as queued, so an empty log shows
    // that the request never reached delivery.
    expect(pushStateOf(server.svc).log).toEqual([]);
  });

  // Nobody follows "news", and a valid send to it would answer 200, so the 400 comes from checking
  // the message. Token "x" is unknown, yet giving both targets is refused before tokens are looked
  // up.
  it.each([
    [{ data: { kind: 'mv' } }, 'neither token nor topic'],
    [{ token: 'x', topic: 'y', data: {} }, 'both'],
    [{ topic: 'bad name', data: {} }, 'a bad topic'],
    [{ topic: 'news', data: { n: 1 } }, 'a value that is not a text'],
    [{ topic: 'news', data: { from: 'x' } }, 'the key "from"'],
    [{ topic: 'news', data: { 'google.x': 'x' } }, 'a "google." key'],
    [{ topic: 'news', data: { 'gcm.n': 'x' } }, 'a "gcm." key'],
    [{ topic: 'news', data: { message_type: 'x' } }, 'the key "message_type"'],
    [{ topic: 'news', data: { body: 'x'.repeat(4100) } }, 'more than 4096 bytes'],
    [{ topic: 'news', data: {}, android: { ttl: 'an hour' } }, 'a time to live that is no duration'],
  ] as [Record<string, unknown>, string][])('answers 400 INVALID_ARGUMENT to %o (%s)', async (message) => {
    const r = await send(message);
    expect(r.status).toBe(400);
    expect((r.body['error'] as Record<string, unknown>)['status']).toBe('INVALID_ARGUMENT');
  });

  it('delivers to a connected token and names the message; an unknown token is UNREGISTERED', async () => {
    const t = await register('phone-a');
    const dev = await connect(t);
    const r = await send({ token: t, data: { kind: 'price', id: 'a1', way: 'up', now: '101' } });
    expect(r.status).toBe(200);
    expect(r.body['name']).toMatch(/^projects\/valdrine\/messages\/.+/);
    await until(() => dev.frames.length === 1);
    expect(dev.frames[0]).toMatchObject({ type: 'message', from: 'valdrine', data: { kind: 'price', id: 'a1', way: 'up', now: '101' } });
    const missing = await send({ token: 'vd_nobody', data: {} });
    expect(missing.status).toBe(404);
    // The code sits in the error's details while its status reads NOT_FOUND, so the whole body is
    // searched.
    expect(JSON.stringify(missing.body)).toContain('UNREGISTERED');
  });

  it('sends a topic message to the tokens subscribed at the time it is sent', async () => {
    const a = await register('phone-a');
    const b = await register('phone-b');
    const da = await connect(a);
    const db = await connect(b);
    await topic('POST', a, 'mv-15');
    await send({ topic: 'mv-15', data: { kind: 'mv' } });
    await topic('POST', b, 'mv-15');
    await send({ topic: '/topics/mv-15', data: { kind: 'mv', n: '2' } });
    await until(() => da.frames.length === 2 && db.frames.length === 1);
    // The first message has no "n" and is shown as "1".
    expect(da.frames.map((f) => f.data?.['n'] ?? '1')).toEqual(['1', '2']);
    expect(db.frames.map((f) => [f.from, f.data?.['n']])).toEqual([['/topics/mv-15', '2']]);
  });

  it('keeps messages for a token that is not connected and sends them when it connects', async () => {
    let now = Date.now();
    server.svc.now = () => now;
    const t = await register('phone-a');
    await send({ token: t, data: { n: '1' } });
    await send({ token: t, data: { n: 'dropped' }, android: { ttl: '0s' } });
    await send({ token: t, data: { n: 'old' }, android: { collapse_key: 'mv' } });
    await send({ token: t, data: { n: 'new' }, android: { collapse_key: 'mv' } });
    await send({ token: t, data: { n: 'brief' }, android: { ttl: '60s' } });
    // Passes the 60 s limit of "brief" by one second, while the messages without a ttl have four
    // weeks.
    now += 61_000;
    const dev = await connect(t);
    await until(() => dev.frames.length === 2);
    // Leaves time for a wrongly sent third frame to turn up before the comparison.
    await new Promise((r) => setTimeout(r, 50));
    expect(dev.frames.map((f) => f.data?.['n'])).toEqual(['1', 'new']);
    // The replaced entry comes before the queued one of its successor, and expiry is noted only
    // when the device connects and the queue is walked.
    expect(pushStateOf(server.svc).log.map((d) => `${d.data['n']}:${d.how}`)).toEqual(['1:queued', 'dropped:dropped', 'old:queued', 'old:replaced', 'new:queued', 'brief:queued', '1:flushed', 'new:flushed', 'brief:expired']);
  });

  it('keeps at most a hundred messages for one token, the newest', async () => {
    const t = await register('phone-a');
    // Sends 0 to 104; the queue drops its oldest entry past 100, so 0 to 4 are gone and 5 comes
    // first.
    for (let i = 0; i < MAX_WAITING + 5; i++) await send({ token: t, data: { n: String(i) } });
    const dev = await connect(t);
    await until(() => dev.frames.length === MAX_WAITING);
    expect(dev.frames[0]!.data!['n']).toBe('5');
  });
});

describe('the test face', () => {
  it('rotates a token: the device hears the new one, the old one is UNREGISTERED, the topics move along', async () => {
    const old = await register('phone-a');
    await topic('POST', old, 'news');
    const dev = await connect(old);
    const res = await fetch(`${server.url}/fcm/_test/rotate?token=${encodeURIComponent(old)}`, { method: 'POST' });
    const fresh = ((await res.json()) as { token: string }).token;
    await until(() => dev.frames.length === 1);
    expect(dev.frames[0]).toEqual({ type: 'tokenRefresh', token: fresh });
    expect(await dev.closed).toBe(1000);
    expect((await send({ token: old, data: {} })).status).toBe(404);
    expect((await topic('POST', old, 'x')).status).toBe(404);
    expect(await register('phone-a')).toBe(fresh);
    const state = (await (await fetch(server.url + '/fcm/_test/state')).json()) as { tokens: { token: string; topics: string[] }[] };
    // One entry in the list means the old token is gone, not merely joined by the new one.
    expect(state.tokens).toEqual([expect.objectContaining({ token: fresh, topics: ['news'] })]);
  });

  it('has no test face without the test control', async () => {
    const plain = await startServer({ port: 0, staticDir: null });
    try {
      expect((await fetch(plain.url + '/fcm/_test/state')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

it('keeps tokens and topics across a restart of the service', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'valdrine-push-'));
  try {
    let s = await startServer({ port: 0, staticDir: null, dataDir: dir, testControl: true });
    const reg = await fetch(s.url + '/fcm/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ installationId: 'kept' }) });
    const token = ((await reg.json()) as { token: string }).token;
    await fetch(`${s.url}/fcm/iid/v1/${token}/rel/topics/mv-15`, { method: 'POST' });
    // Closed before the second start on the same directory, so what the new server knows was read
    // back from the database.
    await s.close();
    s = await startServer({ port: 0, staticDir: null, dataDir: dir, testControl: true });
    try {
      expect(pushStateOf(s.svc).topicsOf(token)).toEqual(['mv-15']);
      const again = await fetch(s.url + '/fcm/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ installationId: 'kept' }) });
      expect(((await again.json()) as { token: string }).token).toBe(token);
    } finally {
      await s.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
