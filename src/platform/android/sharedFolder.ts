// The shared Download folder as this user's device has it: Android 10 and
// later reach it through MediaStore with no path at all; before, it is the
// platform's public Download folder, which differs per user (a work profile,
// a secondary user). No @nativescript/core here: the workers import this.

import { onDevicePath } from './logic/downloadDecisions.js';

/** Android 7 to 9: this user's public Download folder. */
export function publicDownloadDir(): string {
  return android.os.Environment.getExternalStoragePublicDirectory(android.os.Environment.DIRECTORY_DOWNLOADS).getAbsolutePath();
}

/** The file a saved path names on this device. */
export function deviceFile(path: string): java.io.File {
  return new java.io.File(onDevicePath(path, publicDownloadDir()));
}
