/**
 * Test equipment for synchronisation: the local service on a free port, phones that each run in a
 * module graph of their own (their own `Api`, `Sync`, `Watchlists`, preferences and HTTP client),
 * and a way to wait until a phone's requests and what they set off have finished.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startServer, type LocalServer } from '../../server/app';
import { addAccount } from '../../server/service/auth';
import { syncAccountOf, type SyncAccount } from '../../server/service/sync';
import { NodeHttp } from '../platform/http/node';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';
import { FakeDisk } from '../platform/prefs/fake';

export { FakeDisk };

/** The service and its fault control, with the accounts this test made, in a fresh data folder. */
export async function startService(port = 0, dataDir = freshDataDir()): Promise<LocalServer> {
  return startServer({ port, testControl: true, staticDir: null, dataDir });
}

const madeDirs: string[] = [];
process.once('exit', () => {
  for (const d of madeDirs) rmSync(d, { recursive: true, force: true });
});

function freshDataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'valdrine-sync-'));
  madeDirs.push(dir);
  return dir;
}

/**
 * Stops the service and starts it again on the same port and data folder: what it kept
 * (accounts, sessions, synchronised settings) is read back from its database.
 */
export async function restartService(s: LocalServer): Promise<LocalServer> {
  await s.close();
  return startService(s.port, s.dataDir!);
}

let accounts = 0;

/** A new account on the service. */
export async function newAccount(s: LocalServer): Promise<{ email: string; password: string; id: string }> {
  const email = `trader${++accounts}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const password = `pw-${accounts}-secret`;
  const a = await addAccount(s.svc, email, password);
  return { email, password, id: a.id };
}

/** The service's synchronised state of an account (made when the account has none yet). */
export function accountState(s: LocalServer, id: string): SyncAccount {
  return syncAccountOf(s.svc, id);
}

/** Waits, without touching the (possibly fake) timers, until `ok` holds; fails when it never does. */
export async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200_000 && !ok(); i++) await new Promise((r) => setImmediate(r));
  if (!ok()) throw new Error('the awaited state never came');
}

/** Node's HTTP client that records requests and knows when none is under way. */
export class WatchedHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  readonly inner = new NodeHttp();
  private _busy = 0;

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    this._busy++;
    try {
      return await this.inner.request(req);
    } finally {
      this._busy--;
    }
  }

  /** Requests to a path (query left out) with the given method. */
  to(method: 'GET' | 'POST', path: string): HttpRequest[] {
    return this.sent.filter((r) => r.method === method && new URL(r.url).pathname === path);
  }

  /** The JSON bodies of the POSTs to a path, in order. */
  posted(path: string): Record<string, unknown>[] {
    return this.to('POST', path).map((r) => JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown>);
  }

  /** Resolves once no request is under way and what the last answers set off has run. */
  async idle(): Promise<void> {
    for (let quiet = 0; quiet < 3; ) {
      await new Promise((r) => setImmediate(r));
      // Only the check phase is awaited: timers may be faked, the network is not.
      if (this._busy > 0) quiet = 0;
      else quiet++;
    }
  }

  close(): void {
    this.inner.close();
  }
}

type ApiModule = typeof import('./api');
type SyncModule = typeof import('./sync');
type WatchlistsModule = typeof import('./watchlists');
type ChartSyncModule = typeof import('../chart/chart_sync');
type StyleModule = typeof import('../chart/style');
type PrefsModule = typeof import('../platform/prefs/fake');

/** One phone: a process of the app with its own state. */
export interface Phone {
  Api: ApiModule['Api'];
  offline: ApiModule['offline'];
  ApiError: ApiModule['ApiError'];
  Sync: SyncModule['Sync'];
  Watchlists: WatchlistsModule['Watchlists'];
  ChartSync: ChartSyncModule['ChartSync'];
  ChartStyle: StyleModule['ChartStyle'];
  prefs: InstanceType<PrefsModule['FakePrefs']>;
  disk: FakeDisk;
  http: WatchedHttp;
}

/**
 * Starts a phone against the service: a fresh module graph over `disk`, `Api` initialised and,
 * with credentials, signed in; `Sync` initialised. Nothing is started beyond that.
 */
export async function phone(s: LocalServer, creds: { email: string; password: string } | null, disk = new FakeDisk()): Promise<Phone> {
  vi.resetModules();
  const { installPlatform } = await import('../platform');
  const { FakePrefs } = await import('../platform/prefs/fake');
  const { FakeSecureStore } = await import('../platform/secure/fake');
  const { Config } = await import('../config');
  const prefs = new FakePrefs(disk);
  const http = new WatchedHttp();
  installPlatform({ prefs, http, secure: new FakeSecureStore() });
  Config.baseUrl = s.url;
  const api = await import('./api');
  await api.Api.init();
  if (creds) await api.Api.signIn(creds.email, creds.password);
  const { Sync } = await import('./sync');
  await Sync.init();
  const { Watchlists } = await import('./watchlists');
  const { ChartSync } = await import('../chart/chart_sync');
  const { ChartStyle } = await import('../chart/style');
  return { Api: api.Api, offline: api.offline, ApiError: api.ApiError, Sync, Watchlists, ChartSync, ChartStyle, prefs, disk, http };
}

/** Fakes the timers of a synchronisation test, the clock too with `date`; the network and `setImmediate` stay real. */
export function fakeSyncTimers(o: { date?: boolean } = {}): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', ...(o.date ? (['Date'] as const) : [])] });
}

/** A test file's service and the phones its tests open on it. */
export interface PhoneBench {
  /** The service; there from the file's first test on. */
  readonly server: LocalServer;
  /** A phone (see `phone`), let go after the test. */
  open(creds: { email: string; password: string } | null, disk?: FakeDisk): Promise<Phone>;
}

/**
 * Starts the service before the file's tests, with no fault set before each, and stops it after
 * them. After each test the timers are real again and every phone it opened is let go: `release`
 * (by default the sign-out of its synchronisation), then its HTTP client closed.
 */
export function phoneBench(release: (p: Phone) => Promise<void> | void = (p) => p.Sync.signedOut()): PhoneBench {
  let server: LocalServer | undefined;
  const opened: Phone[] = [];
  beforeAll(async () => {
    server = await startService();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server?.control.reset();
  });
  afterEach(async () => {
    vi.useRealTimers();
    for (const p of opened.splice(0)) {
      await release(p);
      p.http.close();
    }
  });
  const bench: PhoneBench = {
    get server(): LocalServer {
      if (!server) throw new Error('the service starts before the first test');
      return server;
    },
    async open(creds, disk) {
      const p = await phone(bench.server, creds, disk);
      opened.push(p);
      return p;
    },
  };
  return bench;
}
