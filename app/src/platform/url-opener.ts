/** Opens links in an outside application (the system browser or the app registered for the link). */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Resolves whether the platform opened it; rejects on a platform error. */
  open(url: string): Promise<boolean>;
}
