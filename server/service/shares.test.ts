/*
 * Runs real servers on free ports and sends pictures to them over HTTP, then looks at the answers,
 * the share folder and the store. Each test starts its own server, with a data folder of its own
 * where files must outlive a restart, and otherwise without one. Servers and folders are noted in
 * two lists as they are made, and emptied after each test. Time is moved by replacing the
 * service's clock, which the store asks again on each call.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from '../app';
import { addAccount, openSession } from './auth';
import { pngOf } from './png_kit';
import { MAX_SHARES, SHARE_KEEP_MS, readPng, shareStore } from './shares';

// Shared chart pictures: what is taken as a PNG, where it is kept, how long, and how many.

const servers: LocalServer[] = [];
const dirs: string[] = [];

// Servers close before their folders are deleted, so none is still using a folder that goes.
// Taking the entries out with splice leaves both lists empty for the next test.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function serve(dataDir: string | null = null): Promise<{ s: LocalServer; cookie: string }> {
  const s = await startServer({ port: 0, staticDir: null, dataDir });
  servers.push(s);
  const a = await addAccount(s.svc, 'pic@example.com', 'pic-passphrase');
  return { s, cookie: `vd_session=${openSession(s.svc, a)}` };
}

function freshDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'valdrine-shares-test-'));
  dirs.push(d);
  return d;
}

/** A real PNG of the given size (8-bit RGB), every pixel `shade`. */
const png = (width = 4, height = 3, shade = 0x40): Buffer => pngOf(width, height, [shade, shade, shade]);

/**
 * With a null type no content-type header is sent at all, since fetch adds none of its own for a
 * plain byte array.
 */
const post = (s: LocalServer, cookie: string, body: Buffer, type: string | null = 'image/png') =>
  fetch(`${s.url}/api/share?base=BTC&tf=4h&name=BTC%20%C2%B7%204H`, {
    method: 'POST',
    headers: { cookie, ...(type === null ? {} : { 'content-type': type }) },
    body: new Uint8Array(body),
  });

describe('a shared picture', () => {
  it('is taken only as a real PNG, sent as exactly image/png', async () => {
    const good = png();
    const patched = (f: (b: Buffer) => void) => {
      const b = Buffer.from(good);
      f(b);
      return b;
    };
    // The 400 rows are refused for their bytes: nine bytes, for one, fall short of the 45 that
    // signature (8), header chunk (25) and end chunk (12) need. The 415 rows send the good
    // picture, so only the declared type can be at fault.
    const cases: [string, Buffer, string | null, number][] = [
      ['a real PNG', good, 'image/png', 200],
      ['the signature and nothing more', good.subarray(0, 9), 'image/png', 400],
      ['a header chunk whose checksum is wrong', patched((b) => (b[20] = 9)), 'image/png', 400],
      ['a header chunk of the wrong length', patched((b) => b.writeUInt32BE(12, 8)), 'image/png', 400],
      ['no width', patched((b) => b.writeUInt32BE(0, 16)), 'image/png', 400],
      ['cut off before its end chunk', good.subarray(0, good.length - 12), 'image/png', 400],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png', 400],
      ['a PNG sent as text', good, 'text/plain', 415],
      ['a PNG sent as a look-alike type', good, 'image/pngx', 415],
      ['a PNG sent with a parameter', good, 'image/png; charset=utf-8', 415],
      ['a PNG sent without a type', good, null, 415],
    ];
    const { s, cookie } = await serve();
    // The name is compared along with the status so that a failure shows which case it was.
    for (const [name, body, type, want] of cases) expect([name, (await post(s, cookie, body, type)).status]).toEqual([name, want]);
    // One pixel past the limit of 16,384 a side.
    expect(readPng(png(16_385, 1))).toMatch(/too large/);
  });

  it('is kept on disk in the data folder and served from there, as a PNG that is never sniffed', async () => {
    const dir = freshDir();
    let { s, cookie } = await serve(dir);
    const picture = png(8, 8, 0x99);
    const r = await post(s, cookie, picture);
    expect(r.status).toBe(200);
    const { url, id } = (await r.json()) as { url: string; id: string };
    expect(readFileSync(path.join(dir, 'shares', `${id}.png`)).equals(picture)).toBe(true);
    await s.close();
    // This server is already closed, so it is taken off the list before the cleanup could close it
    // a second time.
    servers.splice(0);
    ({ s, cookie } = await serve(dir));
    // The answered address is always https, while the test server listens on plain http, so only
    // its path is used.
    const got = await fetch(s.url + new URL(url).pathname);
    expect([got.status, got.headers.get('content-type'), got.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff']);
    expect(Buffer.from(await got.arrayBuffer()).equals(picture)).toBe(true);
  });

  it('counts against its account\'s quota, and is removed 30 days after it was shared', async () => {
    const { s, cookie } = await serve();
    let t = Date.now();
    s.svc.now = () => t;
    // One-pixel pictures stay far below the byte quota, so it is the count of 100 that runs out.
    const small = png(1, 1);
    const ids: string[] = [];
    for (let i = 0; i < MAX_SHARES; i++) {
      const r = await post(s, cookie, small);
      expect(r.status).toBe(200);
      ids.push(((await r.json()) as { id: string }).id);
    }
    const over = await post(s, cookie, small);
    expect(over.status).toBe(429);
    expect(((await over.json()) as { error: string }).error).toMatch(/removed 30 days after/);
    // Another account has its own room.
    const other = await addAccount(s.svc, 'other@example.com', 'other-passphrase');
    expect((await post(s, `vd_session=${openSession(s.svc, other)}`, small)).status).toBe(200);

    // The clock stood still during the uploads, so one second past the keep time puts every
    // picture beyond it at once.
    t += SHARE_KEEP_MS + 1000;
    // Reading checks the record's age itself, so the 404 does not wait for a sweep.
    expect((await fetch(`${s.url}/site/chart/${ids[0]}.png`)).status).toBe(404);
    const kept = shareStore(s.svc);
    kept.sweep();
    expect(existsSync(path.join(kept.dir, `${ids[0]}.png`))).toBe(false);
    expect(kept.all().size).toBe(0);
    // A month on, the account has its room back (and a fresh session: the old one lapsed too).
    const again = await addAccount(s.svc, 'pic@example.com', 'pic-passphrase');
    expect((await post(s, `vd_session=${openSession(s.svc, again)}`, small)).status).toBe(200);
  });

  it('half written by a service that was killed is cleared at the next start, with any file no record names', async () => {
    const dir = freshDir();
    // The folder is filled before the server starts, because leftovers are cleared when the store
    // is made, which happens at start. The first file fails the name pattern; the second fits it
    // but has no record.
    mkdirSync(path.join(dir, 'shares'));
    writeFileSync(path.join(dir, 'shares', 'AAAAAAAAAAAA.png.tmp'), png().subarray(0, 20));
    writeFileSync(path.join(dir, 'shares', 'BBBBBBBBBBBB.png'), png());
    const { s, cookie } = await serve(dir);
    expect(existsSync(path.join(dir, 'shares', 'AAAAAAAAAAAA.png.tmp'))).toBe(false);
    expect(existsSync(path.join(dir, 'shares', 'BBBBBBBBBBBB.png'))).toBe(false);
    expect((await post(s, cookie, png())).status).toBe(200);
  });
});
