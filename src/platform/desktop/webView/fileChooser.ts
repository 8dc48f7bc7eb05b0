// The page's file inputs, answered by the screen's file-chooser handler.

import { fileURLToPath } from 'node:url';
import type { FileChooser } from 'playwright-core';
import type { FileChooserHandler, FileChooserRequest } from '../../index.js';
import { errorText, isGoneError } from './common.js';

/** What the input asks for; the desktop picker still offers every file. */
async function requestOf(chooser: FileChooser): Promise<FileChooserRequest> {
  const [accept, capture] = await chooser
    .element()
    .evaluate((input) => [(input as Element).getAttribute('accept'), (input as Element).hasAttribute('capture')] as const)
    .catch(() => [null, false] as const);
  return {
    mode: chooser.isMultiple() ? 'openMultiple' : 'open',
    acceptTypes: accept === null ? [] : accept.split(','),
    capture,
  };
}

/** Answered exactly once, whatever happens, so later inputs still work. */
export function answerFileChooser(chooser: FileChooser, handler: FileChooserHandler | null, log: (line: string) => void): void {
  const answer = async () => {
    let uris: string[] = [];
    try {
      uris = handler ? await handler(await requestOf(chooser)) : [];
    } catch {
      uris = [];
    }
    const paths = uris.filter((u) => u.startsWith('file:')).map((u) => fileURLToPath(u));
    await chooser.setFiles(chooser.isMultiple() ? paths : paths.slice(0, 1));
  };
  answer().catch((error: unknown) => {
    if (!isGoneError(error)) log(`ERP VELK: file chooser failed: ${errorText(error)}`);
    chooser.setFiles([]).catch(() => {});
  });
}
