// The page's print request. With a window, Chromium's own print dialog;
// headless there is no dialog to show, so the page is saved as a PDF.

import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PageSession } from './session.js';
import { errorText } from './common.js';

export async function printPage(session: PageSession, pdfPath: () => Promise<string>): Promise<string | null> {
  if (!session.options.headless) {
    await openPrintDialog(session);
    return null;
  }
  let pdf: Buffer;
  try {
    pdf = await session.page.pdf({ format: 'A4', printBackground: true });
  } catch (error) {
    session.log(`ERP VELK: page.pdf failed: ${errorText(error)}`);
    throw new Error('a página não pôde ser convertida em PDF');
  }
  const path = await pdfPath();
  try {
    await mkdir(dirname(path), { recursive: true });
    // A new name every time: never over another file.
    await writeFile(path, pdf, { flag: 'wx' });
  } catch (error) {
    // Nothing half-written stays; a file that was there already is not ours.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await rm(path, { force: true }).catch(() => {});
    session.log(`ERP VELK: writing ${path} failed: ${errorText(error)}`);
    throw new Error(`o PDF não pôde ser gravado em ${path}`);
  }
  return path;
}

/**
 * The page's own window.print is the app's print request, so the dialog is
 * asked for from an isolated world, whose window.print is Chromium's. The
 * call returns only when the dialog closes: it is not waited for.
 */
async function openPrintDialog(session: PageSession): Promise<void> {
  const cdp = await session.cdp();
  const world = await cdp.send('Page.createIsolatedWorld', { frameId: session.mainFrameId, worldName: 'erp-velk-print' });
  cdp
    .send('Runtime.evaluate', { expression: 'window.print()', contextId: world.executionContextId, userGesture: true })
    .catch((error: unknown) => session.log(`ERP VELK: print dialog failed: ${errorText(error)}`));
}
