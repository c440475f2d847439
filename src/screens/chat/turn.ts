import { textForm, type Json } from '../../core/json';
import type { AskTurn } from '../../data/chat';

/**
 * The chat's own text clean-up: the analyst's hyphens and no-break spaces of other kinds become
 * plain ones, which every font of the app has.
 */
export function _clean(text: string): string {
  return text.replace(/[\u2010\u2011]/g, '-').replace(/[\u00a0\u202f]/g, ' ');
}

/** One question of the chat and its outcome; waiting while it has neither answer nor error. */
export class _Turn {
  /** The answer object of the service; none while waiting and after a failure. */
  answer: Json | null = null;
  /** The text shown instead of an answer. */
  error: string | null = null;

  constructor(
    /** The question, trimmed. */
    readonly q: string,
  ) {}

  get waiting(): boolean {
    return this.answer === null && this.error === null;
  }

  /**
   * What the answer said, as later questions carry it: its "answer" text, else its title and
   * summary (those that are there and not empty) joined by ". "; empty without an answer.
   */
  get said(): string {
    const a = this.answer;
    if (a === null) return '';
    if (a['answer'] !== undefined && a['answer'] !== null) return textForm(a['answer']);
    return [a['title'], a['summary']]
      .map((v) => textForm(v))
      .filter((t) => t !== '')
      .join('. ');
  }
}

/** Earlier turns that a question carries: the last four that were answered, oldest first. */
export const HISTORY_TURNS = 4;

export function historyOf(turns: readonly _Turn[]): AskTurn[] {
  return turns
    .filter((t) => t.answer !== null)
    .slice(-HISTORY_TURNS)
    .map((t) => ({ q: t.q, a: t.said }));
}
