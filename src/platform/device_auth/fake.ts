import type { AuthOptions, DeviceAuth } from './types';

/** What the next prompt does: the user passes, cancels or fails, or the platform call throws. */
export type FakeAuthResult = 'pass' | 'cancel' | 'fail' | 'throw';

/** Prompts answer from a queue of results; an empty queue answers as a cancelled prompt. */
export class FakeDeviceAuth implements DeviceAuth {
  readonly queue: FakeAuthResult[] = [];
  /** The reason text of every prompt, in order. */
  readonly prompts: string[] = [];
  /** The options of every prompt, in order (none when the caller gave none). */
  readonly options: (AuthOptions | undefined)[] = [];
  /** The reason text of every enrolment, in order. */
  readonly enrolments: string[] = [];
  supported = true;

  constructor(...results: FakeAuthResult[]) {
    this.queue.push(...results);
  }

  async available(): Promise<boolean> {
    return this.supported;
  }
  async enrol(reason: string): Promise<boolean> {
    this.enrolments.push(reason);
    return this._answer();
  }
  async authenticate(reason: string, options?: AuthOptions): Promise<boolean> {
    this.prompts.push(reason);
    this.options.push(options);
    return this._answer();
  }
  private _answer(): boolean {
    const r = this.queue.shift() ?? 'cancel';
    if (r === 'throw') throw new Error('device authentication is not available');
    return r === 'pass';
  }
}
