// PickerService on the system document picker (ACTION_OPEN_DOCUMENT), with
// the camera beside it in one chooser when the input wants a photo.
//
// The picker answers content:// URIs without a local path, and the page's
// file input is answered with file URIs of local paths: each picked document
// is copied into the app's cache, in a worker, and that copy's path is given.

import { Application, type AndroidActivityResultEventData } from '@nativescript/core';
import type { PickedFile, PickerService, PickOptions } from '../pickerService.js';
import { appContext, javaStrings, nextRequestCode, requireActivity } from './androidContext.js';
import type { CopyDone, CopyPicked } from './logic/downloadProtocol.js';
import { pickFolder } from './logic/pickedFiles.js';
import { documentPicker, pickerTypes } from './logic/pickerTypes.js';
import { chooserOutcome, chooserTitle } from './logic/photoCapture.js';
import { cameraTarget, dropPhoto, keepPhotoTargetsInSavedState, photoBytes, photoTaken, type PhotoTarget } from './photoCapture.js';
import { spawnIoWorker } from './ioWorkers.js';

function urisOf(intent: android.content.Intent): string[] {
  const clip = intent.getClipData();
  if (clip && clip.getItemCount() > 0) {
    const uris: string[] = [];
    for (let i = 0; i < clip.getItemCount(); i++) {
      const uri = clip.getItemAt(i).getUri();
      if (uri) uris.push(uri.toString());
    }
    return uris;
  }
  const single = intent.getData();
  return single ? [single.toString()] : [];
}

function copyIntoCache(uris: readonly string[]): Promise<PickedFile[]> {
  const cacheDir = appContext().getCacheDir().getAbsolutePath();
  const job: CopyPicked = { type: 'copy', uris, folder: pickFolder(cacheDir, Date.now()) };
  return new Promise((resolve, reject) => {
    const worker = spawnIoWorker();
    worker.onmessage = (event: MessageEvent<CopyDone>) => {
      worker.terminate();
      resolve(event.data.files.map((file) => ({ ...file })));
    };
    worker.onerror = (event: ErrorEvent) => {
      worker.terminate();
      reject(new Error(event.message || 'copying the picked files failed'));
    };
    worker.postMessage(job);
  });
}

export class AndroidPickerService implements PickerService {
  constructor() {
    keepPhotoTargetsInSavedState();
  }

  async pick(options: PickOptions): Promise<PickedFile[] | null> {
    // Quality only matters to pickers that re-encode media; this one hands over the documents as they are.
    const camera = options.offerCamera ? await cameraTarget() : null;
    const activity = requireActivity('show the file picker');
    const requestCode = nextRequestCode();
    const Intent = android.content.Intent;
    const documentsBy = (action: string) => {
      const documents = new Intent(action);
      documents.addCategory(Intent.CATEGORY_OPENABLE);
      // What the input accepts ("image/*", ".pdf"); an extension the app's table lacks is asked of the platform's map.
      const types = pickerTypes(options.acceptTypes ?? [], (extension) =>
        android.webkit.MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension),
      );
      documents.setType(types.type);
      if (types.mimeTypes) documents.putExtra(Intent.EXTRA_MIME_TYPES, javaStrings(types.mimeTypes));
      documents.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, options.allowMultiple);
      return documents;
    };
    const manager = activity.getPackageManager();
    const openDocument = documentsBy(Intent.ACTION_OPEN_DOCUMENT);
    const getContent = documentsBy(Intent.ACTION_GET_CONTENT);
    const picker = documentPicker(openDocument.resolveActivity(manager) !== null, getContent.resolveActivity(manager) !== null);
    if (!picker && !camera) throw new Error('no app on this device picks documents');
    const documents = picker === 'getContent' ? getContent : openDocument;
    let intent = documents;
    if (camera) {
      // One chooser: the document picker (what the input accepts) with the camera beside it.
      intent = Intent.createChooser(documents, chooserTitle);
      const extra = Array.create(android.os.Parcelable, 1) as androidNative.Array<android.os.Parcelable>;
      extra[0] = camera.intent;
      intent.putExtra(Intent.EXTRA_INITIAL_INTENTS, extra);
    }
    return new Promise((resolve, reject) => {
      const onResult = (args: AndroidActivityResultEventData) => {
        if (args.requestCode !== requestCode) return;
        Application.android.off(Application.android.activityResultEvent, onResult);
        const ok = args.resultCode === android.app.Activity.RESULT_OK;
        const returned = ok && args.intent ? urisOf(args.intent) : [];
        const outcome = chooserOutcome(ok, returned, camera?.uri.toString() ?? '', camera ? photoBytes(camera) : 0);
        if (outcome.kind !== 'photo' && camera) dropPhoto(camera);
        if (outcome.kind === 'cancelled') resolve(null);
        else if (outcome.kind === 'documents') copyIntoCache(outcome.uris).then(resolve, reject);
        else resolve([photoFile(camera!)]);
      };
      Application.android.on('activityResult', onResult);
      try {
        activity.startActivityForResult(intent, requestCode);
      } catch (error) {
        Application.android.off(Application.android.activityResultEvent, onResult);
        if (camera) dropPhoto(camera);
        reject(error);
      }
    });
  }
}

function photoFile(camera: PhotoTarget): PickedFile {
  photoTaken(camera);
  return {
    name: camera.file.getName(),
    size: photoBytes(camera),
    identifier: camera.uri.toString(),
    path: camera.file.getAbsolutePath(),
  };
}
