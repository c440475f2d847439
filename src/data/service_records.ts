import { bool, isObj, num, objects, text, type Json } from '../core/json';
import { plainText } from './api';

// Typed readers of the service's documents that `Api` answers as maps ("/auth/me", "/api/state",
// "/api/performance"). Reading is lenient: a member of the wrong type reads as missing, and an
// entry without its identity (a base, a side) drops out of its list instead of failing the rest.

type Side = 'long' | 'short';

function side(v: unknown): Side | null {
  return v === 'long' || v === 'short' ? v : null;
}

/** Writes the members that are present; null stands for absent. */
function put(m: Json, k: string, v: unknown): void {
  if (v !== null && v !== undefined) m[k] = v;
}

/** The signed-in user's account record: the "user" object of GET "/auth/me". */
export class Account {
  constructor(
    readonly email: string,
    readonly displayName: string | null,
    /** A path that begins "/" lies on the service. */
    readonly avatarUrl: string | null,
    /** The user asked to hear when Pro opens ("prefs"."pro_notify"). */
    readonly proNotify: boolean,
  ) {}

  /** The name the app shows: the display name, else the e-mail address. */
  get name(): string {
    return this.displayName !== null && this.displayName !== '' ? this.displayName : this.email;
  }

  static fromJson(m: Json): Account {
    const prefs = isObj(m['prefs']) ? m['prefs'] : {};
    const avatar = text(m['avatar_url']);
    return new Account(text(m['email']) ?? '', text(m['display_name']), avatar === '' ? null : avatar, bool(prefs['pro_notify']) ?? false);
  }

  toJson(): Json {
    const m: Json = { email: this.email, prefs: { pro_notify: this.proNotify } };
    put(m, 'display_name', this.displayName);
    put(m, 'avatar_url', this.avatarUrl);
    return m;
  }
}

/** One coin of the service's ideas board. */
export class IdeaItem {
  constructor(
    readonly base: string,
    readonly name: string,
    readonly logo: string | null,
    readonly price: number,
    readonly chg24: number | null,
    readonly turnover: number,
    /** The side the coin leans to, or none. */
    readonly dir: Side | null,
    /** Conviction from 0 to 10. */
    readonly conv: number,
    readonly rr1: number | null,
    readonly tradeable: boolean | null,
    readonly qualified: boolean | null,
  ) {}

  /** A trade at this price: a side, and "tradeable" true, or absent with "qualified" true. */
  get isTrade(): boolean {
    return this.dir !== null && (this.tradeable ?? this.qualified ?? false);
  }

  /** An entry without a text base is no coin. */
  static fromJson(m: Json): IdeaItem | null {
    const base = text(m['base']);
    if (base === null || base === '') return null;
    return new IdeaItem(
      base,
      text(m['name']) ?? base,
      text(m['logo']),
      num(m['price']) ?? 0,
      num(m['chg24']),
      num(m['turnover']) ?? 0,
      side(m['dir']),
      num(m['conv']) ?? 0,
      num(m['rr1']),
      bool(m['tradeable']),
      bool(m['qualified']),
    );
  }

  toJson(): Json {
    const m: Json = { base: this.base, name: this.name, price: this.price, turnover: this.turnover, dir: this.dir ?? '', conv: this.conv };
    put(m, 'logo', this.logo);
    put(m, 'chg24', this.chg24);
    put(m, 'rr1', this.rr1);
    put(m, 'tradeable', this.tradeable);
    put(m, 'qualified', this.qualified);
    return m;
  }
}

/** The service's market state (GET "/api/state"): the ideas board and its time. */
export class MarketState {
  constructor(
    readonly board: readonly IdeaItem[],
    /** The board's last update in Unix seconds. */
    readonly ts: number | null,
  ) {}

  static fromJson(m: Json): MarketState {
    const board: IdeaItem[] = [];
    for (const e of objects(m['board'])) {
      const item = IdeaItem.fromJson(e);
      if (item !== null) board.push(item);
    }
    return new MarketState(board, num(m['ts']));
  }

  toJson(): Json {
    const m: Json = { board: this.board.map((e) => e.toJson()) };
    put(m, 'ts', this.ts);
    return m;
  }
}

/** One trade the service posted and follows on paper. Times are Unix seconds. */
export class SignalTrade {
  constructor(
    /** The trade's identity in its text form. */
    readonly id: string,
    readonly base: string,
    readonly dir: Side,
    /** "pending", "open", "tp1" or "closed"; another text as the service wrote it. */
    readonly status: string,
    readonly outcome: string | null,
    readonly aIdea: boolean,
    readonly source: string | null,
    readonly price: number | null,
    readonly sl: number | null,
    readonly entryLo: number | null,
    readonly entryHi: number | null,
    readonly fillPx: number | null,
    /** The targets present, in order. */
    readonly targets: readonly number[],
    readonly tp2Ts: number | null,
    readonly ts: number | null,
    readonly fillTs: number | null,
    readonly exitTs: number | null,
    readonly r: number | null,
    readonly liveR: number | null,
    /** The first target as the service named it ("tp1"); none when it gave none, even with later ones. */
    readonly tp1: number | null = null,
  ) {}

  /** The book the trade counts in: "fx" for the forex, gold and oil signals, "a" for the A ideas, else none. */
  get book(): 'a' | 'fx' | null {
    return this.source === 'fx' ? 'fx' : this.aIdea ? 'a' : null;
  }

  /** A trade needs a text base and a side. */
  static fromJson(m: Json): SignalTrade | null {
    const base = text(m['base']);
    const dir = side(m['dir']);
    if (base === null || base === '' || dir === null) return null;
    const targets: number[] = [];
    for (const k of ['tp1', 'tp2', 'tp3']) {
      const t = num(m[k]);
      if (t !== null) targets.push(t);
    }
    const id = m['id'];
    return new SignalTrade(
      id === undefined || id === null ? '' : plainText(id),
      base,
      dir,
      text(m['status']) ?? '',
      text(m['outcome']),
      bool(m['a_idea']) ?? false,
      text(m['source']),
      num(m['price']),
      num(m['sl']),
      num(m['entry_lo']),
      num(m['entry_hi']),
      num(m['fill_px']),
      targets,
      num(m['tp2_ts']),
      num(m['ts']),
      num(m['fill_ts']),
      num(m['exit_ts']),
      num(m['r']),
      num(m['live_r']),
      num(m['tp1']),
    );
  }

  toJson(): Json {
    const m: Json = { id: this.id, base: this.base, dir: this.dir, status: this.status };
    if (this.aIdea) m['a_idea'] = true;
    const members: [string, unknown][] = [
      ['outcome', this.outcome],
      ['source', this.source],
      ['price', this.price],
      ['sl', this.sl],
      ['entry_lo', this.entryLo],
      ['entry_hi', this.entryHi],
      ['fill_px', this.fillPx],
      ['tp2_ts', this.tp2Ts],
      ['ts', this.ts],
      ['fill_ts', this.fillTs],
      ['exit_ts', this.exitTs],
      ['r', this.r],
      ['live_r', this.liveR],
    ];
    for (const [k, v] of members) put(m, k, v);
    this.targets.forEach((t, i) => (m[`tp${i + 1}`] = t));
    return m;
  }
}

/** The totals of one side of a book. */
export class SideTotals {
  constructor(
    /** Total result in R of the counted trades. */
    readonly totalR: number,
    readonly n: number,
  ) {}

  static fromJson(v: unknown): SideTotals {
    const m = isObj(v) ? v : {};
    return new SideTotals(num(m['total_r']) ?? 0, num(m['n']) ?? 0);
  }

  toJson(): Json {
    return { total_r: this.totalR, n: this.n };
  }
}

/** One book of the track record: the A ideas ("a") or the forex, gold and oil signals ("fx"). */
export class TrackBook {
  constructor(
    readonly all: SideTotals,
    readonly running: number,
    /** Percentage of winners, when any trade counted. */
    readonly winRate: number | null,
    /** Average result per trade in R, when any trade counted. */
    readonly avgR: number | null,
    readonly long: SideTotals,
    readonly short: SideTotals,
    /** The running total in R after each counted trade, in order. */
    readonly curve: readonly number[],
    /** Unix seconds from which the totals count. */
    readonly since: number | null,
  ) {}

  static fromJson(v: unknown): TrackBook {
    const m = isObj(v) ? v : {};
    const all = isObj(m['all']) ? m['all'] : {};
    const curve: number[] = [];
    for (const p of Array.isArray(m['curve']) ? m['curve'] : []) {
      const y = Array.isArray(p) && p.length >= 2 ? num(p[1]) : null;
      if (y !== null) curve.push(y);
    }
    return new TrackBook(
      SideTotals.fromJson(all),
      num(all['running']) ?? 0,
      num(all['win_rate']),
      num(all['avg_r']),
      SideTotals.fromJson(m['long']),
      SideTotals.fromJson(m['short']),
      curve,
      num(m['since']),
    );
  }
}

/** The track record of the service's trades (GET "/api/performance"). */
export class Performance {
  constructor(
    readonly a: TrackBook,
    readonly fx: TrackBook,
    /** The trades of both books, in the service's order. */
    readonly trades: readonly SignalTrade[],
  ) {}

  static fromJson(m: Json): Performance {
    const trades: SignalTrade[] = [];
    for (const e of objects(m['trades'])) {
      const t = SignalTrade.fromJson(e);
      if (t !== null) trades.push(t);
    }
    return new Performance(TrackBook.fromJson(m['a']), TrackBook.fromJson(m['fx']), trades);
  }
}
