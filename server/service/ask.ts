/**
 * POST "/api/ask", the analyst chat, for signed-in users: a question in plain language answered
 * from the service's own data. A coin named in the question gets its read as a coin card; "what
 * should I trade" lists the strongest cards; questions about trading words get the help answer.
 * The answer text is a small Markdown (bold, bullets) and offers follow-up questions. The history
 * the app sends is read for the coin a follow-up speaks of ("it", "its entry").
 *
 * The full analyst can be busy: then (the test control forces it) the answer is the short one
 * straight from the data, a title and a summary without the written answer.
 */
import type { Reply, Router } from '../router';
import type { ServiceContext } from './context';
import { userOf } from './auth';
import { GLOSSARY, HELP, type Term } from './ask_words';
import { cardOf, noteOf, px, readOf, type Read } from './ask_reads';
import { INSTRUMENTS, instrument } from './market_data';

type Json = Record<string, unknown>;

/** Questions one account may ask in a minute. */
export const ASK_PER_MIN = 8;
/**
 * The cap serves twice: the route refuses a longer question, and historyOf cuts earlier questions
 * to it.
 */
export const MAX_QUESTION = 500;
/**
 * Length of the counting window in milliseconds; admit compares it with svc.now(), so that clock
 * has to count in milliseconds too.
 */
const MINUTE = 60_000;
/** Earlier turns read for the coin a follow-up means. */
const HISTORY_READ = 4;

/**
 * One earlier exchange as the app sends it back: the question and the text that answered it. Only
 * lastCoin reads it, so nothing but a coin name is taken from it.
 */
export interface Turn {
  q: string;
  a: string;
}

// ---- the coins a question names ----

const NAMES: Readonly<Record<string, string>> = {
  bitcoin: 'BTC',
  ether: 'ETH',
  ethereum: 'ETH',
  solana: 'SOL',
  ripple: 'XRP',
  dogecoin: 'DOGE',
  hyperliquid: 'HYPE',
  cardano: 'ADA',
  avalanche: 'AVAX',
  chainlink: 'LINK',
  toncoin: 'TON',
  litecoin: 'LTC',
  polkadot: 'DOT',
  arbitrum: 'ARB',
  dogwifhat: 'WIF',
  gold: 'XAU',
};
/** Bases that are also English words: only written in capitals do they name the coin. */
const WORDS = new Set(['LINK', 'NEAR', 'TON', 'DOT', 'HYPE', 'ARB']);
/** Capitals that are trading words, not coins. */
const NOT_COINS = new Set(['I', 'A', 'RR', 'SL', 'TP', 'TP1', 'TP2', 'FVG', 'BSL', 'SSL', 'OI', 'ATH', 'ETF', 'USD', 'USDT', 'LONG', 'SHORT', 'NOW', 'EMA', 'RSI', 'DCA', 'CVD', 'ATR', 'PNL', 'OK', 'AI', 'US', 'EU', 'FOMC', 'CPI', 'VS']);

/** The coins a text names, in the order it names them. */
export function coinsIn(text: string): string[] {
  // The order matters to callers: lastCoin takes the first entry, and answer reads the first
  // three.
  const out: string[] = [];
  // A slash followed by three letters stays part of the word, so "EUR/USD" is looked up as EURUSD
  // and not as two words.
  for (const m of text.matchAll(/[A-Za-z][A-Za-z0-9]*(?:\/[A-Za-z]{3})?/g)) {
    const w = m[0];
    const up = w.replace('/', '').toUpperCase();
    let base: string | undefined;
    // A listed symbol counts in either case, except for the bases in WORDS, which need capitals:
    // "btc" gives BTC and "LINK" gives LINK, but "link" or "Link" does not name the coin.
    if (instrument(up) && (w === w.toUpperCase() || !WORDS.has(up))) base = up;
    else base = NAMES[w.toLowerCase()];
    // A coin named twice is kept once, at its first place: "bitcoin or BTC" gives one entry, so it
    // gets a single read and not a comparison.
    if (base !== undefined && !out.includes(base)) out.push(base);
  }
  return out;
}

/** A word in capitals that looks like a coin the service does not list, or none. */
function unknownSymbol(text: string): string | null {
  // Takes the first run of two to eight capitals and digits that is neither a trading word nor a
  // listed coin. It runs on the question as typed, so a symbol in small letters is not noticed.
  for (const m of text.matchAll(/\b[A-Z][A-Z0-9]{1,7}\b/g)) if (!NOT_COINS.has(m[0]) && !instrument(m[0])) return m[0];
  return null;
}

/** The coin of the latest earlier turn that named one: what "it" means in a follow-up. */
export function lastCoin(history: readonly Turn[]): string | null {
  // Walks from the newest turn back and looks at the question before the answer, since the answer
  // may mention further coins. A coin found only in the newest answer still wins over one in an
  // older question.
  for (let i = history.length - 1; i >= 0; i--) {
    const t = history[i]!;
    const c = coinsIn(t.q)[0] ?? coinsIn(t.a)[0];
    if (c !== undefined) return c;
  }
  return null;
}

// ---- what the question asks ----

const ASKS_TERM = /^\s*(explain|define|what(?:'s| is| are| does)|how (?:does|do)|meaning of)\b/i;
const TRADE_LIST = /\b(what should i trade|what (?:to|can i|could i) trade|best (?:trades?|set-?ups?|coins?|ideas?)|top (?:trades|set-?ups|ideas)|any (?:good )?(?:trades?|set-?ups?))\b/i;
const CLUSTERS = /\b(liquidation cluster|liquidation clusters|near a (?:big )?liquidation|liquidity clusters?)\b/i;
/**
 * Consulted only when the question names no coin itself; a match sends answer to the history for
 * one.
 */
const REFERS = /\b(it|its|it's|this one|that one|this coin|that coin|them|they|the coin)\b/i;
const POOLS = /\b(pools?|liquidity|liquidations?|stops? sit)\b/i;
const CHANGE = /\b(change the read|invalidat\w*|what would change|wrong|flip)\b/i;
const ENTRY = /\b(better entry|entry|where to (?:buy|sell|enter)|better price)\b/i;
const DETAIL = /\b(why|in detail|details|explain)\b/i;
const ALL_SIGNS = /\b(all|every) (?:the )?signs?\b/i;

function termIn(q: string): Term | null {
  // The first match wins, so the order of GLOSSARY decides when a question fits several terms. The
  // patterns carry no "g" flag, so test() keeps no position from one question to the next.
  return GLOSSARY.find((t) => t.match.test(q)) ?? null;
}

// ---- answers ----

interface Built {
  /**
   * What each answer builder returns. The function answer then picks from it: the full reply
   * carries the answer text, the busy one the title and summary, and both carry cards and
   * follow-ups. A builder therefore has to fill all three texts.
   */
  answer: string;
  title: string;
  summary: string;
  cards?: Json[];
  followups: string[];
  detail?: boolean;
  intent?: string;
  error?: string;
}

/**
 * readAnswer removes the question just answered by comparing whole strings, so a change of wording
 * here must be repeated in its calls to asked.
 */
const coinQuestions = (b: string) => [`Open ${b} chart`, `What would change the read on ${b}?`, `Where are the liquidity pools on ${b}?`, `Is there a better entry on ${b}?`];

function lean(r: Read): string {
  return r.dir === '' ? 'no clear direction' : `**${r.dir}**`;
}

/**
 * The first target and the R:R are left out when the set-up has none. With an rr1 of 2.5 the line
 * ends in "1:2.50".
 */
function planLine(r: Read): string {
  if (r.setup === null) return 'No plan: the chart gives no level to lean on';
  const s = r.setup;
  const tp = s.tps[0] !== undefined ? `, first target ${px(r.base, s.tps[0])}` : '';
  const rr = s.rr1 !== undefined ? ` (R:R\u00a01:${s.rr1.toFixed(2)})` : '';
  return `${r.now ? 'Trade it now' : 'The plan, once it works'}: entry ${px(r.base, s.entry_lo)}–${px(r.base, s.entry_hi)}, stop ${px(r.base, s.stop)}${tp}${rr}`;
}

/**
 * The tests run in a fixed order: pools, then what would change the read, then entry, then the
 * general read. A question that fits two gets the earlier one. An entry question for a coin
 * without a set-up falls through to the general read, where planLine says there is no plan.
 */
function readAnswer(r: Read, q: string): Built {
  const b = r.base;
  const card = cardOf(r, { showAll: ALL_SIGNS.test(q) });
  // Drops the question being answered and keeps three of the rest. The general read passes an
  // empty string, which drops nothing, so there the fourth question, on a better entry, is cut.
  const asked = (s: string) => coinQuestions(b).filter((f) => f !== s).slice(0, 3);
  if (POOLS.test(q)) {
    const up = r.above.slice(0, 3).map((p) => `${px(b, p.price)} (${p.tf})`);
    const down = r.below.slice(0, 3).map((p) => `${px(b, p.price)} (${p.tf})`);
    // Distance as a share of the price: a pool at 103 with the price at 100 gives 0.03, written as
    // "3.0% above". A side without pools counts as infinitely far, so the other side wins.
    const nearUp = r.above[0] ? Math.abs(r.above[0].price / r.price - 1) : Infinity;
    const nearDown = r.below[0] ? Math.abs(r.below[0].price / r.price - 1) : Infinity;
    // Equal distances go to the buy-side pool; the text stays empty only when neither side has
    // one.
    const nearer = nearUp === Infinity && nearDown === Infinity ? '' : nearUp <= nearDown ? `the **buy-side** one, ${(nearUp * 100).toFixed(1)}% above` : `the **sell-side** one, ${(nearDown * 100).toFixed(1)}% below`;
    const lines = [
      `**Liquidity pools on ${b}** (price ${px(b, r.price)})`,
      `- Buy-side above: ${up.length > 0 ? up.join(', ') : 'none in reach'}`,
      `- Sell-side below: ${down.length > 0 ? down.join(', ') : 'none in reach'}`,
      nearer !== '' ? `Price tends to reach for the nearer pool first: here ${nearer}.` : 'No pool in reach on either side.',
    ];
    return { answer: lines.join('\n'), title: `Liquidity pools on ${b}`, summary: `Buy-side ${up[0] ?? 'none'}, sell-side ${down[0] ?? 'none'}.`, cards: [card], followups: asked(`Where are the liquidity pools on ${b}?`) };
  }
  if (CHANGE.test(q)) {
    // The summary below reuses this line and cuts its first two characters, so both variants must
    // begin with "- ".
    const kill = r.setup?.stop_level !== undefined ? `- A 4H close beyond ${px(b, r.setup.stop_level)} ends the ${r.dir || 'current'} idea` : '- A clean 4H structure would give the read a direction';
    const lines = [`**What would change the read on ${b}**`, kill, ...r.against.slice(0, 2).map((a) => `- It already has against it: ${a}`), ...r.checks.slice(0, 2).map((c) => `- ${c}`)];
    return { answer: lines.join('\n'), title: `What would change the read on ${b}`, summary: kill.slice(2), cards: [card], followups: asked(`What would change the read on ${b}?`) };
  }
  if (ENTRY.test(q) && r.setup !== null) {
    // A price that gives 1:2 comes first, even when the plan already works now. Without one, a
    // working plan needs no better entry, and otherwise the note says why to wait.
    const better = r.setup.rr_entry !== undefined ? `- For 1:2 or better, wait for **${px(b, r.setup.rr_entry)}**` : r.now ? '- No better entry needed: the plan works at this price' : `- ${noteOf(r)}`;
    const lines = [`**Entry on ${b}**`, `- The plan's entry zone: ${px(b, r.setup.entry_lo)}–${px(b, r.setup.entry_hi)}, stop ${px(b, r.setup.stop)}`, better];
    return { answer: lines.join('\n'), title: `Entry on ${b}`, summary: better.slice(2), cards: [card], followups: asked(`Is there a better entry on ${b}?`) };
  }
  const lines = [`**${b}** leans ${lean(r)} on the 4\u2011hour chart, score **${r.score.toFixed(1)}** (${r.grade}).`, `- ${planLine(r)}`];
  if (r.dir !== '') lines.push(`- ${r.agree} of the 7 other steps back the chart`);
  // Only checks that begin with exactly "Red flag" reach the text; the card lists all the checks
  // among its signs.
  for (const c of r.checks.filter((x) => x.startsWith('Red flag'))) lines.push(`- ${c}`);
  lines.push(noteOf(r));
  return {
    answer: lines.join('\n'),
    title: r.dir === '' ? `${b}: no clear direction` : `${b}: ${r.dir}, score ${r.score.toFixed(1)}`,
    summary: noteOf(r),
    cards: [card],
    followups: asked(''),
    detail: DETAIL.test(q),
  };
}

function compareAnswer(reads: readonly Read[]): Built {
  // Sorts a copy, as the argument is read-only. A coin whose plan works now goes ahead of one that
  // does not, whatever the scores: 5.0 working now beats 8.0 waiting. The score decides only
  // within each group.
  const ranked = [...reads].sort((x, y) => Number(y.now) - Number(x.now) || y.score - x.score);
  const lines = [`**${ranked.map((r) => r.base).join(' vs ')}**`, ...ranked.map((r) => `- **${r.base}**: ${r.dir || 'no direction'}, score ${r.score.toFixed(1)}${r.now ? ', works now' : ''}`), `The stronger read right now: **${ranked[0]!.base}**.`];
  // With three coins there would be four follow-ups, so the cut drops the question on the lowest
  // ranked coin.
  return { answer: lines.join('\n'), title: `${ranked.map((r) => r.base).join(' vs ')}`, summary: `The stronger read: ${ranked[0]!.base}.`, cards: ranked.map((r) => cardOf(r)), followups: [`Open ${ranked[0]!.base} chart`, ...ranked.map((r) => `Is ${r.base} a long or a short right now?`)].slice(0, 3) };
}

/** The finished reads of the crypto coins: the lists of set-ups and clusters leave forex and metals out. */
function allReads(svc: ServiceContext): Read[] {
  // Reads still in preparation are dropped here, so a list answers with the coins that are ready,
  // whereas a question naming such a coin is told to wait.
  return INSTRUMENTS.filter((i) => i.market === undefined)
    .map((i) => readOf(svc, i.base))
    .filter((r): r is Read => r !== null && !r.preparing);
}

function tradeList(svc: ServiceContext): Built {
  // Ranked as in compareAnswer, but coins without a direction are removed first, so fewer than
  // three or none may be left.
  const best = allReads(svc)
    .filter((r) => r.dir !== '')
    .sort((x, y) => Number(y.now) - Number(x.now) || y.score - x.score)
    .slice(0, 3);
  if (best.length === 0) return { answer: 'No coin has a clean direction right now: **no trade** is a position too.', title: 'No set-up right now', summary: 'No coin has a clean direction.', followups: ['Is BTC a long or a short right now?'] };
  const lines = ['**Strongest set-ups right now**', ...best.map((r) => `- **${r.base}** ${r.dir}, score ${r.score.toFixed(1)}: ${r.now ? 'works at this price' : 'not a trade yet'}`), best.some((r) => r.now) ? 'Take only what works at this price; the others wait for their entry.' : 'None of them works at this price yet: wait for the entries.'];
  return {
    answer: lines.join('\n'),
    title: 'Strongest set-ups right now',
    summary: `${best.length} coins with the best scores: ${best.map((r) => r.base).join(', ')}.`,
    cards: best.map((r) => cardOf(r)),
    followups: [`Open ${best[0]!.base} chart`, ...best.slice(0, 2).map((r) => `Why ${r.base}?`)],
  };
}

function clusterList(svc: ServiceContext): Built {
  // Each coin enters with its nearer pool only. At a price of 200 with pools at 206 and 196 the
  // distances are 3% and 2%, so the sell-side pool is taken. A coin with no pool on either side
  // has no price and is filtered out before the sort.
  const near = allReads(svc)
    .map((r) => {
      const up = r.above[0];
      const down = r.below[0];
      const du = up ? up.price / r.price - 1 : Infinity;
      const dd = down ? 1 - down.price / r.price : Infinity;
      return du <= dd ? { r, side: 'buy-side', price: up?.price, d: du } : { r, side: 'sell-side', price: down?.price, d: dd };
    })
    .filter((x) => x.price !== undefined && Number.isFinite(x.d))
    .sort((a, b) => a.d - b.d)
    .slice(0, 3);
  if (near.length === 0) return { answer: 'No coin sits near a liquidity cluster right now.', title: 'No cluster nearby', summary: 'No coin sits near a cluster.', followups: ['What should I trade today?'] };
  const lines = ['**Closest liquidity clusters**', ...near.map((x) => `- **${x.r.base}**: ${x.side} pool at ${px(x.r.base, x.price!)}, ${(x.d * 100).toFixed(1)}% away`), 'Price tends to reach for a close pool before it turns.'];
  return {
    answer: lines.join('\n'),
    title: 'Closest liquidity clusters',
    summary: near.map((x) => `${x.r.base} ${(x.d * 100).toFixed(1)}%`).join(', '),
    cards: near.map((x) => ({ ...cardOf(x.r), note: `${x.side === 'buy-side' ? 'Buy-side' : 'Sell-side'} pool at ${px(x.r.base, x.price!)}, ${(x.d * 100).toFixed(1)}% away.` })),
    followups: [`Where are the liquidity pools on ${near[0]!.r.base}?`, `Open ${near[0]!.r.base} chart`],
  };
}

function helpAnswer(t: Term): Built {
  // The "help" intent goes out with the reply and also keeps answer from marking it as busy.
  return { answer: t.answer, title: t.title, summary: t.summary, followups: t.followups, intent: 'help' };
}

function notFound(symbol: string): Built {
  return {
    answer: `I don't have **${symbol}** in Valdrine's list, so I have no data to read for it.\n- Ask about a coin of the Markets tab, for example BTC or SOL`,
    title: `No coin called ${symbol}`,
    summary: 'Ask about a coin of the Markets tab.',
    followups: ['What should I trade today?', 'Is BTC a long or a short right now?'],
  };
}

function fallback(q: string): Built {
  // A quote longer than 80 characters becomes 79 and an ellipsis, 80 in all.
  const quoted = q.length > 80 ? `${q.slice(0, 79)}…` : q;
  // Only the answer text is replaced. The title and summary stay those of HELP, so a busy reply
  // does not show the quoted question.
  return { ...helpAnswer(HELP), answer: `I read "${quoted}" but found no coin or trading word in it.\n${HELP.answer}` };
}

/** The answer object to one question. */
export function answer(svc: ServiceContext, q: string, history: readonly Turn[], busy: boolean): Json {
  // A coin in the question skips the whole block of word tests: "What is the funding on BTC?" gets
  // the read of BTC and not the explanation of funding.
  let coins = coinsIn(q);
  let built: Built | null = null;
  const term = termIn(q);
  if (coins.length === 0) {
    // An explicit request for a meaning goes before the lists. "Explain what a liquidation cluster
    // is" gets the term, while "Which coins are near a big liquidation cluster?" fits the same
    // term but does not ask for its meaning, so it reaches the list.
    if (ASKS_TERM.test(q) && term) built = helpAnswer(term);
    else if (TRADE_LIST.test(q)) built = tradeList(svc);
    else if (CLUSTERS.test(q)) built = clusterList(svc);
    else if (REFERS.test(q) || POOLS.test(q) || CHANGE.test(q) || ENTRY.test(q) || DETAIL.test(q)) {
      // The remembered coin is put in coins, so the question goes on to the read below, and its
      // own words still choose which answer readAnswer gives.
      const last = lastCoin(history);
      if (last !== null) coins = [last];
    }
    if (built === null && coins.length === 0) {
      // Last resort, in order: a known term, then a symbol not listed, then the general help. A
      // question about pools without a usable history thus still gets the explanation of pools.
      const unknown = unknownSymbol(q);
      built = term ? helpAnswer(term) : unknown !== null ? notFound(unknown) : fallback(q);
    }
  }
  if (built === null) {
    // At most three coins are read; a fourth one named is ignored.
    const reads = coins.slice(0, 3).map((b) => readOf(svc, b)!);
    // One unfinished read holds back the whole answer, a comparison too. The early return sends
    // just the error, in busy mode as well.
    const waiting = reads.find((r) => r.preparing);
    if (waiting) return { error: `The read of ${waiting.base} is being prepared. Ask again in a minute.` };
    built = reads.length > 1 ? compareAnswer(reads) : readAnswer(reads[0]!, q);
  }
  const out: Json = {};
  if (busy) {
    out['title'] = built.title;
    if (built.summary !== '') out['summary'] = built.summary;
    out['source'] = 'Valdrine data';
    if (built.intent !== 'help') out['busy'] = true;
  } else {
    out['answer'] = built.answer;
  }
  if (built.cards && built.cards.length > 0) out['cards'] = built.cards;
  if (built.detail === true) out['detail'] = true;
  if (built.intent !== undefined) out['intent'] = built.intent;
  out['followups'] = built.followups;
  return out;
}

// ---- the route ----

interface _State {
  busy: boolean;
  /** By account: the times of its questions in the last minute. */
  asked: Map<string, number[]>;
}

function state(svc: ServiceContext): _State {
  // The control, the counter and the route share one state through this key; they depend on
  // getting the same object back each time.
  return svc.module<_State>('ask', () => ({ busy: false, asked: new Map() }));
}

/** The test control of the chat: {"busy": bool} switches the short answers, {"reset": true} forgets the questions counted. */
export function askControl(svc: ServiceContext, body: unknown): { status?: number; json: Json } {
  // A body that is not a plain object counts as empty, so the call changes nothing and reports the
  // current setting.
  const b = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : {};
  const s = state(svc);
  if (b['reset'] === true) s.asked.clear();
  if (b['busy'] !== undefined) {
    if (typeof b['busy'] !== 'boolean') return { status: 400, json: { error: '"busy" must be true or false.' } };
    s.busy = b['busy'];
  }
  return { json: { busy: s.busy } };
}

/** Counts a question of an account; false when it already asked its share of the minute. */
function admit(svc: ServiceContext, id: string): boolean {
  const s = state(svc);
  const now = svc.now();
  // Sliding window: a question asked at 0 ms still counts at 59,999 and is gone at 60,000. Times
  // later than now are dropped too, so a clock set back does not leave an account blocked by them.
  const recent = (s.asked.get(id) ?? []).filter((t) => now - t < MINUTE && t <= now);
  if (recent.length >= ASK_PER_MIN) {
    // A refused question is not added, so repeated tries do not lengthen the wait.
    s.asked.set(id, recent);
    return false;
  }
  recent.push(now);
  s.asked.set(id, recent);
  return true;
}

/** The earlier turns of a request: well-formed ones only, the latest few. */
function historyOf(v: unknown): Turn[] {
  if (!Array.isArray(v)) return [];
  const out: Turn[] = [];
  for (const t of v) {
    if (typeof t !== 'object' || t === null) continue;
    const q = (t as Json)['q'];
    const a = (t as Json)['a'];
    // Cuts long texts, so that the search for coins works on bounded input.
    if (typeof q === 'string' && typeof a === 'string') out.push({ q: q.slice(0, MAX_QUESTION), a: a.slice(0, 4000) });
  }
  // Cut after the filter, so malformed turns do not use up the places of good ones.
  return out.slice(-HISTORY_READ);
}

const bad = (error: string): Reply => ({ status: 400, json: { error } });

export function mountAsk(r: Router, svc: ServiceContext): void {
  state(svc);
  r.post('/api/ask', async (ctx) => {
    const user = userOf(svc, ctx);
    if (!user) return { status: 401, json: { error: 'Sign in to ask Valdrine.' } };
    const body = await ctx.json();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return bad('Send an object with "q".');
    const q = (body as Json)['q'];
    if (typeof q !== 'string' || q.trim() === '') return bad('"q" must be a question.');
    // Measured without the spaces around it, the same text that is passed on to answer.
    if (q.trim().length > MAX_QUESTION) return bad(`A question has at most ${MAX_QUESTION} characters.`);
    // Counted only after the checks above, so a malformed request costs the account nothing. A
    // question answered with "being prepared" does count.
    if (!admit(svc, user.id)) return { status: 429, json: { error: 'Too many questions at once. Try again in a few minutes.' } };
    return { json: answer(svc, q.trim(), historyOf((body as Json)['history']), state(svc).busy) };
  });
}
