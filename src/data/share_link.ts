import { Api } from './api';

/** Public links to a picture of a chart, kept by the service. */
export class ShareLink {
  private constructor() {}

  /** Uploads the PNG of a coin's chart; the service's answer holds the public address under "url". */
  static upload(png: Uint8Array, of: { base: string; tf: string; name: string }): Promise<Record<string, unknown>> {
    const enc = encodeURIComponent;
    return Api.postBytes(`/api/share?base=${enc(of.base)}&tf=${enc(of.tf)}&name=${enc(of.name)}`, png);
  }
}
