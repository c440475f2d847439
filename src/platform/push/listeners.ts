import type { PushMessage } from './types';

/**
 * The foreground listeners every messaging implementation keeps: messages that arrive while the
 * app is shown, and token refreshes. Each is handed to the listeners there are when it comes, so
 * a listener that stops itself on hearing one does not upset the others.
 */
export abstract class PushListeners {
  private readonly _fg = new Set<(m: PushMessage) => void>();
  private readonly _tok = new Set<(t: string) => void>();

  onMessage(fn: (m: PushMessage) => void): () => void {
    this._fg.add(fn);
    return () => this._fg.delete(fn);
  }

  onTokenRefresh(fn: (token: string) => void): () => void {
    this._tok.add(fn);
    return () => this._tok.delete(fn);
  }

  protected tellMessage(m: PushMessage): void {
    for (const fn of [...this._fg]) fn(m);
  }

  protected tellToken(token: string): void {
    for (const fn of [...this._tok]) fn(token);
  }
}
