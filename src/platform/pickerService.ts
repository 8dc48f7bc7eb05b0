export interface PickOptions {
  readonly allowMultiple: boolean;
  /** Media may be compressed to this quality (0..100) where that means anything. */
  readonly compressionQuality: number;
}

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** The platform's identifier (a content URI on Android, the path on a desktop). */
  readonly identifier: string;
  /** Absolute local path, when the platform can give one. */
  readonly path: string | null;
}

export interface PickerService {
  /** Resolves null when the user cancels, else the picked files in order. */
  pick(options: PickOptions): Promise<PickedFile[] | null>;
}
