export interface ExternalLauncher {
  /** True when some outside app can open the URI (for http/https: any browser). */
  canOpen(uri: string): Promise<boolean>;
  /** Hands the URI to an outside app; rejects when no app took it. */
  openOutside(uri: string): Promise<void>;
}
