import { Api } from './api';

/** The service's translation of texts it wrote, into the user's language. */
export class Translate {
  private constructor() {}

  /** The service's answer for one batch: "t" maps each text it translated to its translation. */
  static batch(lang: string, texts: readonly string[]): Promise<Record<string, unknown>> {
    return Api.post('/api/translate', { lang, texts: [...texts] });
  }
}
