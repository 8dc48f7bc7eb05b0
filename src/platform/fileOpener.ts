export interface FileOpener {
  /** Asks the system to show the file in an outside app for the MIME type. */
  open(path: string, mimeType: string): Promise<void>;
}
