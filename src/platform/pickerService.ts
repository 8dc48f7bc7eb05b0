export interface PickOptions {
  readonly allowMultiple: boolean;
  /** Media may be compressed to this quality (0..100) where that means anything. */
  readonly compressionQuality: number;
  /**
   * Offer the camera beside the files, for inputs that want a photo; a photo
   * taken is answered as a picked file. A host without a camera offers files only.
   */
  readonly offerCamera: boolean;
  /** The input's accept list ("image/*", ".pdf"): a picker that can filter lists those first. */
  readonly acceptTypes?: readonly string[];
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
