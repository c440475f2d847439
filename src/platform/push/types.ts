/**
 * Push messaging: the device's messaging token and its refreshes, topic subscriptions, and the
 * messages that arrive, handed to the app while it is in the foreground and to a background
 * handler of its own context while it is not.
 */

/** A message's data: every value is a text. */
export type PushData = Readonly<Record<string, string>>;

export interface PushMessage {
  readonly messageId: string;
  /** The sender, or "/topics/<name>" for a message sent to a topic. */
  readonly from: string;
  readonly data: PushData;
  /** Milliseconds since the Unix epoch at which the message was sent. */
  readonly sentTime: number;
}

export interface PushMessaging {
  /**
   * Starts the messaging service. Fails where the platform offers none (no messaging services on
   * the device, or they cannot be reached); nothing else works then.
   */
  start(): Promise<void>;
  /**
   * The handler of messages that arrive while the app is in the background. It runs in a
   * background context of its own, which shares nothing with this one but the stores.
   */
  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>): void;
  /** Messages that arrive while the app is in the foreground; answers the stop function. */
  onMessage(fn: (m: PushMessage) => void): () => void;
  /** Each new token the service hands this device; answers the stop function. */
  onTokenRefresh(fn: (token: string) => void): () => void;
  /** The device's current token; none before one was given. */
  getToken(): Promise<string | null>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
}

/**
 * A message's data map as it came over the wire: an object whose values are all texts, or none.
 * Anything else is not a data message of ours and is dropped whole.
 */
export function readPushData(v: unknown): PushData | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (typeof x !== 'string') return null;
    out[k] = x;
  }
  return out;
}
