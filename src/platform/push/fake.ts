import type { PushData, PushMessage, PushMessaging } from './types';
import { PushListeners } from './listeners';

/** Shared by the fakes of several contexts, as the messaging service is by the device's processes. */
export class FakePushService {
  token: string | null = 'tok-1';
  /** Topics the device is subscribed to. */
  readonly topics = new Set<string>();
  /** Every subscription change in order, as "+topic" and "-topic". */
  readonly changes: string[] = [];
  /** Makes `start` fail, as a device without messaging services does. */
  unavailable = false;
  /** Makes the next subscription changes fail. */
  failTopics = false;
}

/** Scriptable push messaging: deliver messages in either state, hand out tokens, watch topics. */
export class FakePush extends PushListeners implements PushMessaging {
  started = 0;
  private _bg: ((m: PushMessage) => Promise<void>) | null = null;
  private _next = 1;

  constructor(readonly service: FakePushService = new FakePushService()) {
    super();
  }

  async start(): Promise<void> {
    if (this.service.unavailable) throw new Error('No messaging services on this device');
    this.started++;
  }

  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>): void {
    this._bg = handler;
  }

  async getToken(): Promise<string | null> {
    return this.service.token;
  }

  async subscribe(topic: string): Promise<void> {
    if (this.service.failTopics) throw new Error('subscription refused');
    this.service.topics.add(topic);
    this.service.changes.push(`+${topic}`);
  }

  async unsubscribe(topic: string): Promise<void> {
    if (this.service.failTopics) throw new Error('subscription refused');
    this.service.topics.delete(topic);
    this.service.changes.push(`-${topic}`);
  }

  /** A new token from the service: every refresh listener hears it. */
  emitToken(token: string): void {
    this.service.token = token;
    this.tellToken(token);
  }

  /**
   * A data message arriving with the app in the foreground (its listeners) or the background (the
   * background handler, awaited). Answers once the background handler is done.
   */
  async deliver(data: PushData, state: 'foreground' | 'background' = 'foreground'): Promise<void> {
    const m: PushMessage = { messageId: `m${this._next++}`, from: 'sender', data, sentTime: Date.now() };
    if (state === 'foreground') {
      this.tellMessage(m);
      return;
    }
    await this._bg?.(m);
  }
}
