/**
 * Price and market alerts, push messaging and the periodic background task.
 *
 * For now only the start-up entry exists: notifications, the alert list, the checks, push
 * messaging and the background task are not built yet, so there is nothing to start or wait for.
 */
export class Alerts {
  private constructor() {}

  /** Called once by start-up after the chart settings are wired; completes when everything is started. */
  static async init(): Promise<void> {}
}
