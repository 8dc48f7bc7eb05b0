// The camera beside the document picker, for file inputs that want a photo:
// ACTION_IMAGE_CAPTURE writes the picture into a new FileProvider file in
// the app's cache, whose path answers the page like a picked file.
// https://developer.android.com/media/camera/camera-intents

import { Application, type AndroidActivityBundleEventData, type LaunchEventData } from '@nativescript/core';
import { appContext, fromJavaStrings, javaStrings, requireActivity } from './androidContext.js';
import { fileSize, makeFolder } from './chores.js';
import { fileProviderAuthority } from './fileOpener.js';
import { manifestPermissions } from './logic/permissionPlan.js';
import { orphanedPhotos, photoPath } from './logic/photoCapture.js';
import { ask, isGranted } from './runtimePermissions.js';

export interface PhotoTarget {
  readonly file: java.io.File;
  readonly uri: android.net.Uri;
  /** The camera intent, to go beside the document picker in one chooser. */
  readonly intent: android.content.Intent;
}

/** The photo files live requests wait for (the camera app may be open). */
const waiting = new Set<string>();
const savedStateKey = 'erp-velk.photoTargets';

/**
 * The system may end the process while the camera app is open (almost
 * certain on small phones): the files being waited for go into the saved
 * state, and a new process removes them, as no page input of its own waits.
 */
export function keepPhotoTargetsInSavedState(): void {
  Application.android.on('saveActivityState', (args: AndroidActivityBundleEventData) => {
    if (waiting.size > 0) args.bundle.putStringArray(savedStateKey, javaStrings([...waiting]));
  });
  Application.on(Application.launchEvent, (args: LaunchEventData) => {
    const bundle: unknown = args.savedInstanceState;
    if (!(bundle instanceof android.os.Bundle)) return;
    const saved = fromJavaStrings(bundle.getStringArray(savedStateKey));
    for (const path of orphanedPhotos(saved, waiting, appContext().getCacheDir().getAbsolutePath())) {
      new java.io.File(path).delete();
    }
  });
}

/**
 * The camera intent into a new cache file, or null when no camera can be
 * offered: the permission refused (an app that declares CAMERA may not start
 * the camera without it) or no camera app on the device.
 */
export async function cameraTarget(): Promise<PhotoTarget | null> {
  const activity = requireActivity('take a photo');
  const camera = manifestPermissions.camera;
  if (!isGranted(activity, camera) && !(await ask(activity, [camera])).get(camera)?.granted) return null;
  const context = appContext();
  const Intent = android.content.Intent;
  const intent = new Intent(android.provider.MediaStore.ACTION_IMAGE_CAPTURE);
  if (!intent.resolveActivity(context.getPackageManager())) return null;
  const file = new java.io.File(photoPath(context.getCacheDir().getAbsolutePath(), Date.now()));
  const folder = file.getParentFile();
  if (folder) await makeFolder(folder.getAbsolutePath());
  const uri = androidx.core.content.FileProvider.getUriForFile(context, fileProviderAuthority(context), file);
  intent.putExtra(android.provider.MediaStore.EXTRA_OUTPUT, uri);
  // The camera app writes through the URI: the grant travels with its ClipData.
  intent.setClipData(android.content.ClipData.newRawUri('', uri));
  intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
  waiting.add(file.getAbsolutePath());
  return { file, uri, intent };
}

/** Bytes the camera wrote into the target; 0 when none. Read in the chore worker, off the UI thread. */
export async function photoBytes(target: PhotoTarget): Promise<number> {
  try {
    return await fileSize(target.file.getAbsolutePath());
  } catch {
    // The chore worker died under the call: read it here rather than lose the photo.
    return target.file.exists() ? Number(target.file.length()) : 0;
  }
}

/** The page's input took the photo. */
export function photoTaken(target: PhotoTarget): void {
  waiting.delete(target.file.getAbsolutePath());
}

/** A photo not taken leaves no file behind. */
export function dropPhoto(target: PhotoTarget): void {
  waiting.delete(target.file.getAbsolutePath());
  if (target.file.exists()) target.file.delete();
}
