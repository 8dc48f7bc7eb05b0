// The page scripts of the scanner: the one installed after every finished
// ERP page, and the decoder handed over when the scanner first opens.

import { decoderFormats, scannerReportTag } from './reads.js';
import { scannerScriptText } from './scannerScript.generated.js';
import { decoderGlueText, decoderWasmBase64 } from './decoder.generated.js';

export const scanButtonLabel = 'Escanear código';
export const scannerTexts = {
  button: scanButtonLabel,
  cancel: 'Cancelar',
  torch: 'Lanterna',
  hint: 'Aponte a câmera para o código de barras ou QR',
};

/** The scan button and scanner, for the ERP's own pages. */
export function scannerScriptFor(erpOrigin: string, colors: { accent: string; onAccent: string }): string {
  const options = { erpOrigin, tag: scannerReportTag, texts: scannerTexts, colors, formats: decoderFormats };
  return `(${scannerScriptText}\n)(${JSON.stringify(options)});`;
}

let decoderScript: string | null = null;

/** Hands the decoder (its code and its WebAssembly) to the scanner of the page now shown. */
export function decoderScriptText(): string {
  decoderScript ??=
    `(function () { ${decoderGlueText}\n;if (window.__velkScanner) window.__velkScanner.decoder(ZXingWASM, ` +
    `${JSON.stringify(decoderGlueText)}, ${JSON.stringify(decoderWasmBase64)}); })();`;
  return decoderScript;
}

/** Asks the page's scanner to type what the app chose, and close. */
export function finishScript(text: string | null): string {
  return `window.__velkScanner && window.__velkScanner.finish(${JSON.stringify(text)});`;
}

export function startScript(allowed: boolean): string {
  return `window.__velkScanner && window.__velkScanner.start(${allowed});`;
}

export const cancelScript = 'window.__velkScanner && window.__velkScanner.cancel();';
export const tapScript = '!!(window.__velkScanner && window.__velkScanner.tap())';
