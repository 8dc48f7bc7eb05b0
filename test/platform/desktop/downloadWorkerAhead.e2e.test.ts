// The whole desktop app: once its first page has loaded the download worker
// is started, and the first download is moved by that one.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import type { Worker } from 'node:worker_threads';
import { pdfDocument } from '../../../demo/documents.js';
import { _useWorkerThreads } from '../../../src/platform/desktop/downloadWorkers.js';
import { eventually, startTestApp } from '../../support/desktopApp.js';
import { machineLimit } from '../../support/limits.js';

// Two counts of the same array carry the test: one thread after the first page, and still one
// after a download has been saved.
test('the first page loaded starts the download worker; the first download takes it', async () => {
  const made: Worker[] = [];
  // Set before the app starts, since a thread made earlier would not be counted. The hook still
  // calls `make`, so a real worker does the download.
  _useWorkerThreads((make) => {
    const thread = make();
    made.push(thread);
    return thread;
  });
  const app = await startTestApp();
  try {
    await app.waitForEvent('page-finished');
    // Polled, because the page event does not say that the thread has been made by then.
    await eventually(() => made.length === 1, machineLimit(10_000), 'a worker started ahead');
    await app.login();
    await app.page.click('#dl-pdf');
    const saved = await app.waitForEvent('download-saved');
    assert.deepEqual(await readFile(saved.path), pdfDocument('Relatorio de vendas - ERP VELK'));
    assert.equal(made.length, 1, 'no worker of its own for the first download');
  } finally {
    // In `finally`, so a failed check leaves neither the app running nor the hook in place.
    await app.stop();
    _useWorkerThreads(null);
  }
});
