import { interceptorScriptText } from './interceptorScript.generated.js';

/** Run unchanged in the page after every finished load. */
export const _interceptorScript: string = interceptorScriptText;
