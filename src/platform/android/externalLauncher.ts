// ExternalLauncher through the package manager. Android 11+ only sees the
// apps that the manifest's <queries> name.

import type { ExternalLauncher } from '../externalLauncher.js';
import { appContext, startOutsideActivity } from './androidContext.js';
import { nativeExceptionOf } from './javaErrors.js';

function viewIntent(uri: string): android.content.Intent {
  return new android.content.Intent(android.content.Intent.ACTION_VIEW, android.net.Uri.parse(uri));
}

export class AndroidExternalLauncher implements ExternalLauncher {
  async canOpen(uri: string): Promise<boolean> {
    const context = appContext();
    // Null means no visible activity handles the URI, so a scheme absent from the manifest's
    // queries gives false even with its app installed.
    return viewIntent(uri).resolveActivity(context.getPackageManager()) !== null;
  }

  /**
   * Does not ask canOpen first: starting an activity needs no package visibility, so this can
   * succeed where canOpen said false.
   */
  async openOutside(uri: string): Promise<void> {
    try {
      startOutsideActivity(viewIntent(uri));
    } catch (error) {
      if (nativeExceptionOf(error) instanceof android.content.ActivityNotFoundException) {
        throw new Error(`no app can open ${uri}`);
      }
      // Any other failure rejects the promise unchanged.
      throw error;
    }
  }
}
