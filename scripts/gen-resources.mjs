// Turns the page-script resources into TypeScript string constants, so both
// hosts (Node and the Android bundler) get the script text at build time.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

function writeIfChanged(target, out) {
  let current = '';
  try { current = readFileSync(target, 'utf8'); } catch { /* first build */ }
  if (current !== out) writeFileSync(target, out);
}

const text = readFileSync(new URL('../src/web/interceptor.js', import.meta.url), 'utf8');
writeIfChanged(
  new URL('../src/web/interceptorScript.generated.ts', import.meta.url),
  `// Generated from interceptor.js by scripts/gen-resources.mjs; do not edit.\nexport const interceptorScriptText: string = ${JSON.stringify(text)};\n`,
);

const scanner = readFileSync(new URL('../src/web/scanner/scanner.js', import.meta.url), 'utf8');
writeIfChanged(
  new URL('../src/web/scanner/scannerScript.generated.ts', import.meta.url),
  `// Generated from scanner.js by scripts/gen-resources.mjs; do not edit.\nexport const scannerScriptText: string = ${JSON.stringify(scanner)};\n`,
);

// The decoder runs in the page: its script (which defines ZXingWASM) and its
// WebAssembly, both from the installed package, never fetched at run time.
const require = createRequire(import.meta.url);
const glue = readFileSync(require.resolve('zxing-wasm/reader').replace(/cjs[\\/]reader[\\/]index\.js$/, 'iife/reader/index.js'), 'utf8');
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).toString('base64');
writeIfChanged(
  new URL('../src/web/scanner/decoder.generated.ts', import.meta.url),
  `// Generated from the zxing-wasm package by scripts/gen-resources.mjs; do not edit.\n` +
    `export const decoderGlueText: string = ${JSON.stringify(glue)};\n` +
    `export const decoderWasmBase64: string = ${JSON.stringify(wasm)};\n`,
);
