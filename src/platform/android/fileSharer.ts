// FileSharer: the system share sheet (ACTION_SEND) with the file's content
// URI, read access granted to the app the user picks.

import type { FileSharer } from '../fileSharer.js';
import { appContext, startOutsideActivity } from './androidContext.js';
import { deviceFile } from './sharedFolder.js';
import { fileProviderAuthority } from './fileOpener.js';

export const shareSheetTitle = 'Compartilhar arquivo';

export class AndroidFileSharer implements FileSharer {
  /** The MediaStore entry of a download saved there, if any. */
  constructor(private readonly _contentUriFor: (path: string) => Promise<string | null>) {}

  async share(path: string, mimeType: string): Promise<void> {
    const context = appContext();
    const known = await this._contentUriFor(path);
    const uri = known
      ? android.net.Uri.parse(known)
      : androidx.core.content.FileProvider.getUriForFile(context, fileProviderAuthority(context), deviceFile(path));
    const Intent = android.content.Intent;
    const send = new Intent(Intent.ACTION_SEND);
    send.setType(mimeType);
    send.putExtra(Intent.EXTRA_STREAM, uri);
    // The grant travels with the chosen app only through ClipData on newer systems.
    send.setClipData(android.content.ClipData.newRawUri('', uri));
    send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
    // An empty share sheet says nothing useful: the screen's bar says no app takes it, and where the file is.
    if (context.getPackageManager().queryIntentActivities(send, 0).isEmpty()) throw new Error(`no app takes ${mimeType}`);
    startOutsideActivity(Intent.createChooser(send, shareSheetTitle));
  }
}
