// The page's file inputs, answered by the screen's file-chooser handler.

import { fileURLToPath } from 'node:url';
import type { FileChooser } from 'playwright-core';
import type { FileChooserHandler, FileChooserRequest } from '../../index.js';
import { errorText, isGoneError } from './common.js';

/** What the input asks for: its accept list is what the picker lets the user take. */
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

/** Answered at most once, whatever happens; a failure leaves the input as it was. */
export function answerFileChooser(chooser: FileChooser, handler: FileChooserHandler | null, log: (line: string) => void): void {
  const answer = async () => {
    let uris: string[] = [];
    try {
      uris = handler ? await handler(await requestOf(chooser)) : [];
    } catch {
      uris = [];
    }
    const paths = uris.filter((u) => u.startsWith('file:')).map((u) => fileURLToPath(u));
    // Nothing picked leaves the input as it was, with no change event, as a
    // cancelled chooser does; the next chooser opens all the same.
    if (paths.length > 0) await chooser.setFiles(chooser.isMultiple() ? paths : paths.slice(0, 1));
  };
  answer().catch((error: unknown) => {
    if (!isGoneError(error)) log(`ERP VELK: file chooser failed: ${errorText(error)}`);
  });
}
