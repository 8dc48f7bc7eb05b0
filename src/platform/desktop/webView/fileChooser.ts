// The page's file inputs, answered by the screen's file-chooser handler.

import { fileURLToPath } from 'node:url';
import type { FileChooser } from 'playwright-core';
import type { FileChooserHandler } from '../../index.js';
import { errorText, isGoneError } from './common.js';

/** Answered exactly once, whatever happens, so later inputs still work. */
export function answerFileChooser(chooser: FileChooser, handler: FileChooserHandler | null, log: (line: string) => void): void {
  const answer = async () => {
    let uris: string[] = [];
    try {
      uris = handler ? await handler({ mode: chooser.isMultiple() ? 'openMultiple' : 'open' }) : [];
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
