// The page's print request: the page saved as a PDF laid out at the phone's
// width, in the Download folder, with or without a window. (Chromium's own
// print dialog is an A4 desktop dialog wider than the phone's screen, and a
// window's preview is too small to read.) A request that comes while one is
// being written joins it: one PDF, announced once.

import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PageSession } from './session.js';
import { errorText } from './common.js';
import { defaultScreen, webViewSize } from './phone.js';

const underWay = new WeakMap<PageSession, Promise<string | null>>();

/** Resolves the PDF's path; null for a request joined to one under way (that one tells the user). */
export function printPage(session: PageSession, pdfPath: () => Promise<string>): Promise<string | null> {
  if (underWay.has(session)) return Promise.resolve(null);
  const printing = savePdf(session, pdfPath).finally(() => underWay.delete(session));
  underWay.set(session, printing);
  return printing;
}

/** The PDF's page: the web view's own size, so the page is laid out as the phone shows it. */
export function pdfPageSize(session: PageSession): { width: string; height: string } {
  const { screen, insets } = session.options;
  const view = webViewSize(screen ?? defaultScreen, insets ?? { left: 0, top: 0, right: 0, bottom: 0 });
  return { width: `${view.width}px`, height: `${view.height}px` };
}

async function savePdf(session: PageSession, pdfPath: () => Promise<string>): Promise<string> {
  let pdf: Buffer;
  try {
    pdf = await printedPdf(session);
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

/** Chromium is done with a print a moment after it answers: the next one may find it still "being printed". */
async function printedPdf(session: PageSession): Promise<Buffer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await session.page.pdf({ ...pdfPageSize(session), printBackground: true });
    } catch (error) {
      if (!/already being printed/i.test(errorText(error)) || attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
