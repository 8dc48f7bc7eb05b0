// A file the page makes itself (blob:, data:) arrives over the bridge in
// steps; this gathers them into the one answer the download pipeline saves.

import { DownloadError, type ReadyAnswer, type WebViewHandle } from '../platform/index.js';
import { pageFileReadScriptFor } from '../web/interceptorScript.js';
import { decodeBase64, PageFileAnswer, type PageFileStep } from '../web/pageFiles.js';

/** Runs the pipeline on an answer; resolves when the download ended. */
export type SaveAnswer = (url: string, answer: ReadyAnswer) => Promise<unknown>;

export class PageFileReceiver {
  /** The file the page is sending now, piece by piece. */
  private _current: { id: string; answer: PageFileAnswer } | null = null;

  constructor(private readonly _save: SaveAnswer) {}

  /** Asks the page to read one of its blob: or data: files and send it. */
  ask(view: WebViewHandle, erpOrigin: string, url: string, name: string): Promise<void> {
    return view.runScript(pageFileReadScriptFor(erpOrigin, url, name, view.bridgeTakesBytes === true));
  }

  /** A piece sent as bytes, where the bridge carries them. */
  push(bytes: Uint8Array): void {
    this._current?.answer.push(bytes);
  }

  /** One step: the start runs the download (unless one runs already), the pieces feed it. */
  async onStep(step: PageFileStep, downloading: boolean): Promise<void> {
    const current = this._current;
    switch (step.kind) {
      case 'start': {
        if (downloading) return;
        const answer = new PageFileAnswer(step.url, step.name, step.type, step.size);
        this._current = { id: step.id, answer };
        try {
          await this._save(step.url, answer);
        } finally {
          if (this._current?.answer === answer) this._current = null;
        }
        return;
      }
      case 'chunk':
        if (current?.id !== step.id) return;
        try {
          current.answer.push(decodeBase64(step.data));
        } catch (error) {
          current.answer.fail(new DownloadError('pageFileUnreadable', 'a piece is not base64', { cause: error }));
        }
        return;
      case 'end':
        if (current?.id === step.id) current.answer.end();
        return;
      case 'error':
        if (current?.id === step.id) {
          current.answer.fail(new DownloadError('pageFileUnreadable', `the page stopped: ${step.reason}`));
          return;
        }
        // Nothing could be read at all: the pipeline still says so, and leaves no file.
        await this._save(step.url, PageFileAnswer.failed(step.url, step.name, step.reason));
        return;
    }
  }
}
