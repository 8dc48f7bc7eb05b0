// HttpDownloader on java.net.HttpURLConnection, run in a worker so the UI
// thread never blocks; the worker's messages arrive back on the UI thread.

import { DownloadError, type FetchToFileRequest, type HttpDownloader, type SaveAnswerRequest } from '../httpDownloader.js';
import { sdkInt } from './androidContext.js';
import { extensionOf, headTimeoutMs, headWatchOn, mediaStoreTarget, parseDownloadUrl } from './logic/downloadDecisions.js';
import type { FromDownloadWorker, ResponseArrived, StartDownload, ToDownloadWorker } from './logic/downloadProtocol.js';
import { spawnIoWorker } from './ioWorkers.js';
import { downloadForeground } from './downloadService.js';
import { announceSavedFile } from './savedDownloads.js';
import { cancelKey, connectionKey, headLimitKey, share, shared, unshare } from './sharedJava.js';
import { saveAnswerOffUiThread } from './answerWriter.js';

let downloads = 0;

/**
 * MediaStore gives a file the extension its MIME type maps to; taking the
 * type from the platform's own map for the name's extension keeps the
 * "ERP_VELK_…" name as it is.
 */
function mediaStoreMimeType(path: string): string {
  const extension = extensionOf(path);
  const type = extension === '' ? null : android.webkit.MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension);
  return type ?? 'application/octet-stream';
}

export class AndroidHttpDownloader implements HttpDownloader {
  async fetchToFile(request: FetchToFileRequest): Promise<string | null> {
    parseDownloadUrl(request.url);
    downloads += 1;
    const start: StartDownload = { type: 'start', id: `${Date.now()}-${downloads}`, url: request.url, headers: { ...request.headers } };
    // Kept alive in the background for as long as the worker runs.
    downloadForeground.begin();
    try {
      return await this._run(request, start);
    } finally {
      downloadForeground.end();
    }
  }

  /** Bytes the app already has (a file the page made, sent over the bridge). */
  async saveAnswer(request: SaveAnswerRequest): Promise<string | null> {
    downloadForeground.begin();
    try {
      const path = await saveAnswerOffUiThread(request, mediaStoreMimeType);
      // Before Android 10 a plain file: the media scanner is told, as for a fetch.
      if (path && !mediaStoreTarget(path, sdkInt())) announceSavedFile(path, mediaStoreMimeType(path));
      return path;
    } finally {
      downloadForeground.end();
    }
  }

  private _run(request: FetchToFileRequest, start: StartDownload): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      const worker = spawnIoWorker();
      let settled = false;
      let path: string | null = null;
      // The answer's whole head within its limit: else its connection is closed, as a cancel does.
      let headWatch: ReturnType<typeof setTimeout> | null = null;
      const watchHead = (message: FromDownloadWorker) => {
        if (headWatch !== null) clearTimeout(headWatch);
        headWatch = null;
        if (headWatchOn(message.type) !== 'start') return;
        headWatch = setTimeout(() => {
          headWatch = null;
          if (settled) return;
          share(headLimitKey(start.id), java.lang.Boolean.TRUE);
          const connection = shared(connectionKey(start.id));
          if (connection instanceof java.net.HttpURLConnection) connection.disconnect();
        }, headTimeoutMs);
      };
      const finish = (error: unknown) => {
        if (settled) return;
        settled = true;
        if (headWatch !== null) clearTimeout(headWatch);
        worker.terminate();
        unshare(connectionKey(start.id));
        unshare(cancelKey(start.id));
        unshare(headLimitKey(start.id));
        if (error) reject(error);
        else resolve(path);
      };
      const send = (message: ToDownloadWorker) => worker.postMessage(message);
      // The worker holds the connection while the screen picks the target.
      const answered = (message: ResponseArrived) =>
        request
          .targetFor({
            url: message.url,
            status: message.status,
            contentType: message.contentType,
            contentDisposition: message.contentDisposition,
          })
          .then((target) => {
            if (settled) return;
            path = target;
            if (target === null) return send({ type: 'abort' });
            const media = mediaStoreTarget(target, sdkInt());
            send({ type: 'continue', path: target, mediaStore: media ? { ...media, mimeType: mediaStoreMimeType(target) } : null });
          })
          .catch((error: unknown) => {
            send({ type: 'abort' });
            finish(error);
          });
      worker.onmessage = (event: MessageEvent<FromDownloadWorker>) => {
        const message = event.data;
        watchHead(message);
        switch (message.type) {
          case 'connected':
            break;
          case 'response':
            answered(message);
            break;
          case 'progress': {
            const progress = { receivedBytes: message.receivedBytes, totalBytes: message.totalBytes };
            downloadForeground.progress(progress);
            request.onProgress?.(progress);
            break;
          }
          case 'declined':
            finish(null);
            break;
          case 'done':
            if (!message.contentUri && path) announceSavedFile(path, mediaStoreMimeType(path));
            finish(null);
            break;
          case 'failed':
            finish(new DownloadError(message.kind, message.message, message.status === null ? {} : { status: message.status }));
            break;
        }
      };
      // The worker may sit in a blocking read: the flag tells it, closing its connection wakes it.
      request.cancel?.onRequest(() => {
        if (settled) return;
        share(cancelKey(start.id), java.lang.Boolean.TRUE);
        const connection = shared(connectionKey(start.id));
        if (connection instanceof java.net.HttpURLConnection) connection.disconnect();
        send({ type: 'cancel' });
      });
      worker.onerror = (event: ErrorEvent) => {
        finish(new DownloadError('other', event.message || 'the download worker failed'));
      };
      send(start);
    });
  }
}
