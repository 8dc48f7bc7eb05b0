// FileOpener: ACTION_VIEW with a content URI and a read grant; other apps
// cannot read file:// paths of this app.

import { Application } from '@nativescript/core';
import type { FileOpener } from '../fileOpener.js';
import { appContext, startOutsideActivity } from './androidContext.js';
import { deviceFile } from './sharedFolder.js';
import { clearFinishedNotice, showFinishedNotice } from './downloadService.js';
import { nativeExceptionOf } from './javaErrors.js';
import { HeldViewer } from './logic/heldViewer.js';

/** Matches the provider's authority in AndroidManifest.xml. */
export function fileProviderAuthority(context: android.content.Context): string {
  return context.getPackageName() + '.fileprovider';
}

export class AndroidFileOpener implements FileOpener {
  private readonly _held = new HeldViewer();

  /** The MediaStore entry of a download saved there, if any. */
  constructor(private readonly _contentUriFor: (path: string) => Promise<string | null>) {
    // Back in front (launcher, task switcher, the notice's tap): the held viewer opens.
    Application.on(Application.resumeEvent, () => {
      const file = this._held.resumed();
      if (!file) return;
      clearFinishedNotice();
      this._start(file.path, file.mimeType).catch((error: unknown) =>
        console.error(`ERP VELK: could not open ${file.path}: ${error instanceof Error ? error.message : String(error)}`),
      );
    });
  }

  async open(path: string, mimeType: string): Promise<void> {
    // Android 10+ would not start the viewer from the background: it waits for the user.
    if (this._held.offer({ path, mimeType }, !Application.inBackground) === 'hold') {
      showFinishedNotice(path.slice(path.lastIndexOf('/') + 1));
      return;
    }
    await this._start(path, mimeType);
  }

  private async _start(path: string, mimeType: string): Promise<void> {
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
      // No viewer for the type: the screen says so, and where the file is.
      if (nativeExceptionOf(error) instanceof android.content.ActivityNotFoundException) {
        throw new Error(`no app shows ${mimeType}`, { cause: error });
      }
      throw error;
    }
  }
}
