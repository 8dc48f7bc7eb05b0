// Turns the page-script resources into TypeScript string constants, so both
// hosts (Node and the Android bundler) get the script text at build time.
import { readFileSync, writeFileSync } from 'node:fs';

const source = new URL('../src/web/interceptor.js', import.meta.url);
const target = new URL('../src/web/interceptorScript.generated.ts', import.meta.url);
const text = readFileSync(source, 'utf8');
const out = `// Generated from interceptor.js by scripts/gen-resources.mjs; do not edit.\nexport const interceptorScriptText: string = ${JSON.stringify(text)};\n`;
let current = '';
try { current = readFileSync(target, 'utf8'); } catch { /* first build */ }
if (current !== out) writeFileSync(target, out);
