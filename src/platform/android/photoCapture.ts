// The camera beside the document picker, for file inputs that want a photo:
// ACTION_IMAGE_CAPTURE writes the picture into a new FileProvider file in
// the app's cache, whose path answers the page like a picked file.
// https://developer.android.com/media/camera/camera-intents

import { appContext, requireActivity } from './androidContext.js';
import { fileProviderAuthority } from './fileOpener.js';
import { manifestPermissions } from './logic/permissionPlan.js';
import { photoPath } from './logic/photoCapture.js';
import { ask, isGranted } from './runtimePermissions.js';

export interface PhotoTarget {
  readonly file: java.io.File;
  readonly uri: android.net.Uri;
  /** The camera intent, to go beside the document picker in one chooser. */
  readonly intent: android.content.Intent;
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
  file.getParentFile()?.mkdirs();
  const uri = androidx.core.content.FileProvider.getUriForFile(context, fileProviderAuthority(context), file);
  intent.putExtra(android.provider.MediaStore.EXTRA_OUTPUT, uri);
  // The camera app writes through the URI: the grant travels with its ClipData.
  intent.setClipData(android.content.ClipData.newRawUri('', uri));
  intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
  return { file, uri, intent };
}

/** Bytes the camera wrote into the target; 0 when none. */
export function photoBytes(target: PhotoTarget): number {
  return target.file.exists() ? Number(target.file.length()) : 0;
}

/** A photo not taken leaves no file behind. */
export function dropPhoto(target: PhotoTarget): void {
  if (target.file.exists()) target.file.delete();
}
