export interface FileSharer {
  /** Offers a saved file to the system's sharing (a share sheet, or the folder that holds it). */
  share(path: string, mimeType: string): Promise<void>;
}
