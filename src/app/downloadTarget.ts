// Where a download goes: its kind and name wait for the answer, since an
// address that says nothing is decided by the answer's type.

import type { DownloadAnswer } from '../platform/index.js';
import { isPageAnswer, isPageContentType } from '../download/request.js';
import { detectDownloadKind, detectNamedFileKind, detectPageFileKind, type DownloadKind } from '../download/kind.js';
import { downloadFileName, joinPath } from '../download/naming.js';
import { isPageMadeAddress } from '../web/pageFiles.js';

export interface SavedFile {
  readonly path: string;
  /** The name alone, as the messages show it. */
  readonly fileName: string;
  readonly kind: DownloadKind;
  /** The folder as the messages name it, when not the Download folder. */
  readonly folderName?: string;
}

/** One download's target in `folder`; `saved` is set once an answer was taken as a file. */
export class DownloadTarget {
  saved: SavedFile | null = null;

  constructor(
    private readonly _url: string,
    private readonly _folder: string,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The downloader's targetFor: the path for this answer, or null for a page. */
  readonly targetFor = async (received: DownloadAnswer): Promise<string | null> => {
    const pageMade = isPageMadeAddress(this._url);
    // A page-made file is a file whatever its type: there is no page to show instead.
    if (!pageMade && isPageAnswer(received)) return null;
    // A page type sent as an attachment: its own file name says what it is.
    const attachedPage = !pageMade && isPageContentType(received.contentType);
    const kind = pageMade
      ? detectPageFileKind(this._url, received)
      : attachedPage
        ? detectNamedFileKind(this._url, received)
        : detectDownloadKind(this._url, received);
    const fileName = downloadFileName(kind.extension, this._now());
    const path = joinPath(this._folder, fileName);
    this.saved = { path, fileName, kind };
    return path;
  };
}
