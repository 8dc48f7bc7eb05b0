import { archiveWordPattern } from '../download/kind.js';
import { printRequestMessage } from './bridge.js';
import { _exemptKeywords, _importWords, mapsHostPattern } from './navigationPolicy.js';
import { interceptorScriptText } from './interceptorScript.generated.js';

/**
 * Run unchanged in the page after every finished load of the ERP's origin.
 * The app's own lists and patterns are handed to the page script, so the two
 * never drift apart.
 */
export function interceptorScriptFor(erpOrigin: string): string {
  const pageLists = {
    erpOrigin,
    exemptKeywords: _exemptKeywords,
    mapsHostPattern,
    archiveWordPattern,
    explicitFileExtensions: ['.pdf', '.xml', '.zip', '.rar'],
    importWords: _importWords,
    printRequest: printRequestMessage,
  };
  return `(${interceptorScriptText}\n)(${JSON.stringify(pageLists)});`;
}
