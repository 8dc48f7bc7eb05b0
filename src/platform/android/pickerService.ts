// PickerService on the system document picker (ACTION_OPEN_DOCUMENT), with
// the camera beside it in one chooser when the input wants a photo. When
// nothing can be picked the input is answered empty and the user told why.
//
// The picker answers content:// URIs without a local path, and the page's
// file input is answered with file URIs of local paths: each picked document
// is copied into the app's cache, in a worker, and that copy's path is given.

import { Application, type AndroidActivityResultEventData } from '@nativescript/core';
import type { PickedFile, PickerService, PickOptions } from '../pickerService.js';
import { appContext, javaStrings, nextRequestCode, requireActivity } from './androidContext.js';
import type { CopyDone, CopyPicked } from './logic/downloadProtocol.js';
import { pickFolder } from './logic/pickedFiles.js';
import { errorText, nativeExceptionOf } from './javaErrors.js';
import { copiedAnswer, nothingToOfferText, startFailedText, unreadableText } from './logic/pickerFailures.js';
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

export interface AndroidPickerOptions {
  /** Shows the user why no file, or not every file, was given (the screen's message bar). */
  readonly report?: (text: string) => void;
}

/** What the picker's activity answered. */
interface ActivityAnswer {
  readonly ok: boolean;
  readonly returned: readonly string[];
}

export class AndroidPickerService implements PickerService {
  constructor(private readonly _options: AndroidPickerOptions = {}) {
    keepPhotoTargetsInSavedState();
  }

  async pick(options: PickOptions): Promise<PickedFile[] | null> {
    // Quality only matters to pickers that re-encode media; this one hands over the documents as they are.
    const camera = options.offerCamera ? await offeredCamera() : null;
    let answer: ActivityAnswer | string;
    try {
      answer = await this._choose(options, camera);
    } catch (error) {
      if (camera) dropPhoto(camera);
      console.error(`ERP VELK: the file picker did not start: ${errorText(error)}`);
      return this._unavailable(startFailedText(nativeExceptionOf(error)?.getClass().getName() ?? null));
    }
    if (typeof answer === 'string') return this._unavailable(answer);
    const bytes = camera && answer.ok ? await photoBytes(camera) : 0;
    const outcome = chooserOutcome(answer.ok, answer.returned, camera?.uri.toString() ?? '', bytes);
    if (outcome.kind !== 'photo' && camera) dropPhoto(camera);
    if (outcome.kind === 'cancelled') return null;
    if (outcome.kind === 'photo') return [photoFile(camera!, bytes)];
    return this._copied(outcome.uris);
  }

  /** The picker's (or the chooser's) answer, or the message when the phone has nothing to offer. */
  private _choose(options: PickOptions, camera: PhotoTarget | null): Promise<ActivityAnswer | string> {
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
    const nothing = nothingToOfferText(picker, camera !== null);
    if (nothing !== null) return Promise.resolve(nothing);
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
        resolve({ ok, returned: ok && args.intent ? urisOf(args.intent) : [] });
      };
      Application.android.on('activityResult', onResult);
      try {
        activity.startActivityForResult(intent, requestCode);
      } catch (error) {
        Application.android.off(Application.android.activityResultEvent, onResult);
        reject(error);
      }
    });
  }

  /** The picked documents as cache copies; the unreadable ones are named to the user. */
  private async _copied(uris: readonly string[]): Promise<PickedFile[] | null> {
    let copied: PickedFile[];
    try {
      copied = await copyIntoCache(uris);
    } catch (error) {
      console.error(`ERP VELK: the picked files were not copied: ${errorText(error)}`);
      return this._unavailable(unreadableText([]));
    }
    const answer = copiedAnswer(copied);
    if (answer.text !== null) this._options.report?.(answer.text);
    return answer.files.length > 0 ? answer.files : null;
  }

  private _unavailable(text: string): null {
    this._options.report?.(text);
    return null;
  }
}

/** The camera beside the picker; one that cannot be set up leaves the documents alone on offer. */
async function offeredCamera(): Promise<PhotoTarget | null> {
  try {
    return await cameraTarget();
  } catch (error) {
    console.error(`ERP VELK: the camera is not offered beside the picker: ${errorText(error)}`);
    return null;
  }
}

function photoFile(camera: PhotoTarget, bytes: number): PickedFile {
  photoTaken(camera);
  return {
    name: camera.file.getName(),
    size: bytes,
    identifier: camera.uri.toString(),
    path: camera.file.getAbsolutePath(),
  };
}
