/** Pages of the service's website (legal texts, account deletion), shown over the app. */
export interface InAppBrowser {
  /** Opens an absolute address; may fail when nothing can show it. */
  open(url: string): Promise<void>;
}
