// PickerService on the system document picker (ACTION_OPEN_DOCUMENT).
//
// The picker answers content:// URIs without a local path, and the page's
// file input is answered with file URIs of local paths: each picked document
// is copied into the app's cache, in a worker, and that copy's path is given.

import { Application, type AndroidActivityResultEventData } from '@nativescript/core';
import type { PickedFile, PickerService, PickOptions } from '../pickerService.js';
import { appContext, nextRequestCode, requireActivity } from './androidContext.js';
import type { CopyDone, CopyPicked } from './logic/downloadProtocol.js';
import { pickFolder } from './logic/pickedFiles.js';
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
  pick(options: PickOptions): Promise<PickedFile[] | null> {
    // Quality only matters to pickers that re-encode media; this one hands over the documents as they are.
    const activity = requireActivity('show the file picker');
    const requestCode = nextRequestCode();
    const Intent = android.content.Intent;
    const intent = new Intent(Intent.ACTION_OPEN_DOCUMENT);
    intent.addCategory(Intent.CATEGORY_OPENABLE);
    intent.setType('*/*');
    intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, options.allowMultiple);
    return new Promise((resolve, reject) => {
      const onResult = (args: AndroidActivityResultEventData) => {
        if (args.requestCode !== requestCode) return;
        Application.android.off(Application.android.activityResultEvent, onResult);
        if (args.resultCode !== android.app.Activity.RESULT_OK || !args.intent) {
          resolve(null);
          return;
        }
        const uris = urisOf(args.intent);
        if (uris.length === 0) resolve([]);
        else copyIntoCache(uris).then(resolve, reject);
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
}
