// The steps of one native download that touch no screen: the target folder,
// the cookies, the transfer into the file, and the outside viewer.

import type { DownloadCancel, DownloadProgress, PlatformServices, ReadyAnswer, StorageDirectories, WebViewHandle } from '../platform/index.js';
import { chooseTargetFolder, downloadFileName, joinPath, shownFolderName } from '../download/naming.js';
import { downloadHeaders } from '../download/request.js';
import { limitedStep } from '../download/timeLimit.js';
import { DownloadTarget, type SavedFile } from './downloadTarget.js';

/** The longest wait for each step of a download that is not the transfer itself. */
export interface DownloadStepLimits {
  /** Reading the web view's cookies for the address. */
  readonly cookiesMs: number;
  /** Finding the target folder. */
  readonly folderMs: number;
  /** The outside-app call; past it the file is only announced as saved. */
  readonly openerMs: number;
}

export const defaultDownloadStepLimits: DownloadStepLimits = { cookiesMs: 10_000, folderMs: 10_000, openerMs: 10_000 };

export interface DownloadRun {
  readonly url: string;
  /** The engine's (or the page's) own answer, saved as it is; null: fetched with the page's cookies. */
  readonly answer: ReadyAnswer | null;
  readonly cancel: DownloadCancel;
  readonly onProgress: (progress: DownloadProgress) => void;
}

/**
 * Fetches or saves one download into the Download folder. Resolves the saved
 * file, or null when the answer was a page (nothing is saved); rejects with
 * the step's failure.
 */
export async function saveDownload(
  services: PlatformServices,
  view: WebViewHandle,
  limits: DownloadStepLimits,
  run: DownloadRun,
): Promise<SavedFile | null> {
  const { url, answer, cancel, onProgress } = run;
  const folder = await limitedStep(chooseTargetFolder(services.storageDirectories), limits.folderMs, 'storageTimeout', 'target folder', cancel);
  const target = new DownloadTarget(url, folder);
  const downloader = services.httpDownloader;
  let path: string | null;
  if (answer) {
    path = await downloader.saveAnswer({ answer, targetFor: target.targetFor, onProgress, cancel });
  } else {
    const cookieHeader = await limitedStep(view.cookieHeaderFor(url), limits.cookiesMs, 'timedOut', 'cookie lookup', cancel);
    path = await downloader.fetchToFile({ url, headers: downloadHeaders(cookieHeader), targetFor: target.targetFor, onProgress, cancel });
  }
  if (path === null || target.saved === null) return null;
  // The downloader skips a name already taken to the next: the path it answers is where the file is.
  return {
    ...target.saved,
    path,
    fileName: path.slice(path.lastIndexOf('/') + 1),
    folderName: shownFolderName(services.storageDirectories, folder),
  };
}

/**
 * Prints the page shown. An engine with no print dialog writes it as a PDF
 * into the Download folder: resolves that file, else null.
 */
export async function printToDownloads(view: WebViewHandle, storage: StorageDirectories): Promise<{ path: string; fileName: string } | null> {
  let fileName = '';
  const path = await view.print(async () => {
    fileName = downloadFileName('.pdf', Date.now());
    return joinPath(await chooseTargetFolder(storage), fileName);
  });
  return path === null ? null : { path, fileName };
}
