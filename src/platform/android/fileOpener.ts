// FileOpener: ACTION_VIEW with a content URI and a read grant; other apps
// cannot read file:// paths of this app.

import type { FileOpener } from '../fileOpener.js';
import { appContext, startOutsideActivity } from './androidContext.js';
import { deviceFile } from './sharedFolder.js';
import { nativeExceptionOf } from './javaErrors.js';

/** Matches the provider's authority in AndroidManifest.xml. */
export function fileProviderAuthority(context: android.content.Context): string {
  return context.getPackageName() + '.fileprovider';
}

export class AndroidFileOpener implements FileOpener {
  /** The MediaStore entry of a download saved there, if any. */
  constructor(private readonly _contentUriFor: (path: string) => Promise<string | null>) {}

  async open(path: string, mimeType: string): Promise<void> {
    const context = appContext();
    const known = await this._contentUriFor(path);
    const uri = known
      ? android.net.Uri.parse(known)
      : androidx.core.content.FileProvider.getUriForFile(context, fileProviderAuthority(context), deviceFile(path));
    const intent = new android.content.Intent(android.content.Intent.ACTION_VIEW);
    intent.setDataAndType(uri, mimeType);
    intent.addFlags(android.content.Intent.FLAG_GRANT_READ_URI_PERMISSION);
    try {
      startOutsideActivity(intent);
    } catch (error) {
      // No viewer for the type is an answer, not a failure of the call.
      if (nativeExceptionOf(error) instanceof android.content.ActivityNotFoundException) return;
      throw error;
    }
  }
}
