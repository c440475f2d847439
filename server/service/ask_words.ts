/**
 * The trading words the analyst explains, each with the answer it gives: a bold lead, a few
 * bullets, and the questions worth asking next.
 */

export interface Term {
  /**
   * Tested by termIn against the whole question, not only its key word, so the pattern needs word
   * boundaries to keep short forms such as RR or OI from matching inside other words. It ignores
   * case where the "i" flag is set, as in each glossary entry. Leave out the "g" flag: test()
   * would then remember its position, and the same question could match once and fail the next
   * time.
   */
  match: RegExp;
  /**
   * Sent only in the busy reply, where it stands above the summary. The full reply leaves it out,
   * so the answer text has to name the term by itself.
   */
  title: string;
  /** The first sentence, for the short answer. */
  summary: string;
  /**
   * Sent whole when the analyst is not busy. The lines are joined with line breaks, and a leading
   * "- " makes a bullet, in the same small Markdown as the coin answers. The answer of HELP is
   * also placed below the quoted question in fallback, so it must read well after another
   * sentence.
   */
  answer: string;
  /**
   * Sent in both the full and the busy reply. Each should be a question that answer can deal with:
   * "Explain what a liquidity pool is" passes the test for a meaning and finds its term, "Is there
   * a better entry on BTC?" names a coin and gets its read, and "Which coins are near a big
   * liquidation cluster?" gets the list of clusters. In that last one "near" is in small letters,
   * so it is not taken for the coin NEAR.
   */
  followups: string[];
}

/**
 * The order is part of the behaviour, as termIn takes the first entry that matches. "What is a
 * sweep of a liquidity pool?" fits both the sweep and the pool entry and gets the sweep, because
 * that one stands first. A new entry with a broad pattern belongs below the narrower ones it
 * overlaps. HELP stays outside the list: its pattern fits only empty text, and answer reaches it
 * through fallback when nothing else applies.
 */
export const GLOSSARY: readonly Term[] = [
  {
    match: /\bliquidity sweeps?\b|\bsweeps?\b/i,
    title: 'What a liquidity sweep is',
    summary: 'A quick move through a level where many stops rest, followed by a turn back.',
    answer: [
      '**A liquidity sweep** is a quick move through a level where many stops rest, followed by a turn back.',
      '- Stops of longs sit under swing lows: **sell-side liquidity** (SSL)',
      '- Stops of shorts sit over swing highs: **buy-side liquidity** (BSL)',
      '- The sweep fills big orders against those stops, and price often reverses',
      'Valdrine marks sweeps in the feed as they happen; the false-break scanner trades the daily ones.',
    ].join('\n'),
    followups: ['Which coins are near a big liquidation cluster?', 'Explain what a liquidity pool is'],
  },
  {
    match: /\bliquidation (?:clusters?|maps?|levels?)\b|\bliquidations?\b/i,
    title: 'What a liquidation cluster is',
    summary: 'A price where many leveraged positions would be closed by force at once.',
    answer: [
      '**A liquidation cluster** is a price where many leveraged positions would be closed by force at once.',
      '- Longs are liquidated below price, shorts above it',
      '- A move into a cluster speeds up as the forced orders hit the book',
      '- After the cluster is cleared, the move often runs out of fuel',
      "The liquidation map on the chart shows where the clusters sit.",
    ].join('\n'),
    followups: ['Which coins are near a big liquidation cluster?', 'Explain what a liquidity sweep is'],
  },
  {
    match: /\bliquidity pools?\b|\bBSL\b|\bSSL\b|\bbuy-side\b|\bsell-side\b/i,
    title: 'What a liquidity pool is',
    summary: 'A group of resting orders, mostly stops, around an obvious high or low.',
    answer: [
      '**A liquidity pool** is a group of resting orders, mostly stops, around an obvious high or low.',
      '- **BSL**, buy-side liquidity: above equal or swing highs',
      '- **SSL**, sell-side liquidity: below equal or swing lows',
      'Price is drawn to the nearer pool; Valdrine plots the pools of 1H and 4H on the chart.',
    ].join('\n'),
    followups: ['Where are the liquidity pools on BTC?', 'Explain what a liquidity sweep is'],
  },
  {
    match: /\bfair[- ]value gaps?\b|\bFVGs?\b|\bimbalances?\b/i,
    title: 'What a fair-value gap is',
    summary: 'A gap between the wicks of three candles in a row, left by a fast move.',
    answer: [
      '**A fair-value gap** (FVG) is the gap between the first and third wick of three candles in a row, left by a fast move.',
      '- Price often comes back to fill part of it',
      '- A bullish gap under price can act as support, a bearish one above as resistance',
      'Switch on the FVG layer to see the open gaps of the chart.',
    ].join('\n'),
    followups: ['Is there a better entry on BTC?', 'Explain what a liquidity sweep is'],
  },
  {
    match: /\bR:R\b|\breward[- ]to[- ]risk\b|\brisk[- ]reward\b|\bRR\b/i,
    title: 'What R:R means',
    summary: 'Reward to risk: what a trade can win at its target for each unit it can lose at its stop.',
    answer: [
      '**R:R**, reward to risk, is what a trade can win at its target for each unit it can lose at its stop.',
      '- 1:2 means the target is twice as far from the entry as the stop',
      '- With 1:2, a trader who wins one trade in three still breaks even',
      "Valdrine's signals need **1:2 or better** at the price they are taken.",
    ].join('\n'),
    followups: ['What should I trade today?', 'Is there a better entry on BTC?'],
  },
  {
    match: /\bfunding(?: rates?)?\b/i,
    title: 'What funding is',
    summary: 'The fee that longs and shorts of perpetual contracts pay each other every 8 hours.',
    answer: [
      '**Funding** is the fee that longs and shorts of perpetual contracts pay each other every 8 hours.',
      '- Positive funding: longs pay shorts, the crowd is long',
      '- Negative funding: shorts pay longs, the crowd is short',
      'Stretched funding warns that the crowded side can be squeezed.',
    ].join('\n'),
    followups: ['Is BTC a long or a short right now?'],
  },
  {
    match: /\bopen interest\b|\bOI\b/i,
    title: 'What open interest is',
    summary: 'The number of futures contracts open right now.',
    answer: [
      '**Open interest** is the number of futures contracts open right now.',
      '- Rising with price: new longs come in',
      '- Rising against price: new shorts build up',
      '- Falling: positions close, the move loses its fuel',
    ].join('\n'),
    followups: ['Is BTC a long or a short right now?'],
  },
  {
    match: /\border flow\b|\bdelta\b|\bCVD\b/i,
    title: 'What order flow is',
    summary: 'Who is hitting the market: buyers lifting offers or sellers hitting bids.',
    answer: [
      '**Order flow** shows who is hitting the market: buyers lifting offers or sellers hitting bids.',
      '- **Delta**: bought minus sold volume of a candle',
      '- **Cumulative delta**: the running sum, which shows who is in control',
      'The footprint and delta layers of the chart show it candle by candle.',
    ].join('\n'),
    followups: ['Is ETH a long or a short right now?'],
  },
  {
    match: /\b(?:8|eight)[- ]step\b/i,
    title: 'What the 8-step read is',
    summary: "Valdrine's check of a coin in eight steps, from the chart to the news.",
    answer: [
      "**The 8-step read** is Valdrine's check of a coin in eight steps.",
      '- The chart decides the direction',
      '- Higher timeframe, liquidity, order flow, open interest, funding, market context and news back it or argue against it',
      '- A score out of 10 and a plan with entry, stop and targets come out of it',
    ].join('\n'),
    followups: ['What should I trade today?', 'Is BTC a long or a short right now?'],
  },
];

/** What the analyst offers when a question names no coin and no word it knows. */
export const HELP: Term = {
  match: /$^/,
  title: 'What Valdrine can read for you',
  summary: 'Ask about a coin, a set-up or a trading word.',
  answer: [
    '**Ask about a coin, a set-up or a trading word.** For example:',
    '- Is SOL a long or a short right now?',
    '- What should I trade today?',
    '- Explain what a liquidity sweep is',
  ].join('\n'),
  followups: ['What should I trade today?', 'Is BTC a long or a short right now?', 'Explain what a liquidity sweep is'],
};
