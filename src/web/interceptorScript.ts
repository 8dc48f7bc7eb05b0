import { _exemptKeywords, _importWords, _mapsHostFragment } from './navigationPolicy.js';
import { interceptorScriptText } from './interceptorScript.generated.js';

/** The app's own lists, handed to the page script so the two never drift apart. */
const pageLists = {
  exemptKeywords: _exemptKeywords,
  mapsHost: _mapsHostFragment,
  explicitFileExtensions: ['.pdf', '.xml', '.zip', '.rar'],
  importWords: _importWords,
};

/** Run unchanged in the page after every finished load. */
export const _interceptorScript: string = `(${interceptorScriptText}\n)(${JSON.stringify(pageLists)});`;
