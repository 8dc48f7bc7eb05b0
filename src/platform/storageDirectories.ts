export interface StorageDirectories {
  /** True when a folder exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** The app's own folder on shared storage, or null when there is none. */
  externalFolder(): Promise<string | null>;
  /** The app's private documents folder; rejects when the platform gives none. */
  documentsFolder(): Promise<string>;
  /** How the messages name `folder` ("Downloads" when left out or null): a fall-back folder is named as it is. */
  folderName?(folder: string): string | null;
}
