import { archiveWordPattern } from '../download/kind.js';
import { printRequestMessage } from './bridge.js';
import { _exemptKeywords, _importWords, mapsHostPattern } from './navigationPolicy.js';
import { interceptorScriptText } from './interceptorScript.generated.js';
import { maxPageFileBytes, pageFileChunkBytes, pageFileTag } from './pageFiles.js';

/** What the page script needs to send the files a page makes. */
function pageFileLists(binaryBridge: boolean, read: { url: string; name: string } | null) {
  return { tag: pageFileTag, maxBytes: maxPageFileBytes, chunkBytes: pageFileChunkBytes, binary: binaryBridge, read };
}

/**
 * Run unchanged in the page after every finished load of the ERP's origin.
 * The app's own lists and patterns are handed to the page script, so the two
 * never drift apart.
 */
export function interceptorScriptFor(erpOrigin: string, binaryBridge = false): string {
  return scriptWith(erpOrigin, pageFileLists(binaryBridge, null));
}

/**
 * The same script told to read one blob: or data: file of the page now shown
 * (one the engine caught) and send it, installing nothing.
 */
export function pageFileReadScriptFor(erpOrigin: string, url: string, name: string, binaryBridge = false): string {
  return scriptWith(erpOrigin, pageFileLists(binaryBridge, { url, name }));
}

function scriptWith(erpOrigin: string, pageFiles: ReturnType<typeof pageFileLists>): string {
  const pageLists = {
    erpOrigin,
    exemptKeywords: _exemptKeywords,
    mapsHostPattern,
    archiveWordPattern,
    explicitFileExtensions: ['.pdf', '.xml', '.zip', '.rar'],
    importWords: _importWords,
    printRequest: printRequestMessage,
    pageFiles,
  };
  return `(${interceptorScriptText}\n)(${JSON.stringify(pageLists)});`;
}
