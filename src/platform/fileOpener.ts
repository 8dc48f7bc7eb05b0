export interface FileOpener {
  /** Asks the system to show the file in an outside app for the MIME type; rejects when no app takes it. */
  open(path: string, mimeType: string): Promise<void>;
}
