import type { NotificationDetails } from '../notifications/types';
import type { PushMessage } from '../push/types';

/**
 * What passes between a page and the background Worker it starts. The Worker gets one job and
 * the page's settings; it may ask the page to show notifications (a dedicated Worker has no
 * service worker of its own to show them with) and ends by saying whether the job succeeded.
 */

/** The host's settings the Worker needs: it has no page to read them from. */
export interface JobConfig {
  readonly baseUrl: string;
  readonly pushUrl: string;
  readonly testHooks: boolean;
}

export type Job = { readonly kind: 'task'; readonly taskName: string } | { readonly kind: 'push'; readonly message: PushMessage };

export interface JobStart {
  readonly type: 'job';
  readonly job: Job;
  readonly config: JobConfig;
}

/** From the Worker. */
export type WorkerSays =
  | { readonly type: 'notify'; readonly ref: number; readonly id: number; readonly title: string; readonly body: string; readonly details: NotificationDetails; readonly payload: string | null }
  | { readonly type: 'done'; readonly ok: boolean };

/** From the page, once a notification was shown (or refused). */
export interface PageSays {
  readonly type: 'shown';
  readonly ref: number;
  readonly ok: boolean;
}
