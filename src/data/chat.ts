import { Api } from './api';

/** One earlier question of a conversation and what was answered to it. */
export interface AskTurn {
  readonly q: string;
  readonly a: string;
}

/** The service's analyst, which answers questions about coins from the service's own data. */
export class Chat {
  private constructor() {}

  /**
   * One question with the earlier turns it follows and the reader's language. The answer object
   * as the service wrote it; a failure comes as the `ApiError` (429: too many questions at once).
   */
  static ask(q: string, history: readonly AskTurn[], lang: string): Promise<Record<string, unknown>> {
    return Api.post('/api/ask', { q, history: history.map((t) => ({ q: t.q, a: t.a })), lang });
  }
}
