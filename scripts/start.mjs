// `npm start`: builds only when a source is newer than the last build, then
// runs the desktop host in this same process. A build with nothing to do
// would still cost TypeScript's own start-up; a look at the sources' times
// costs a few milliseconds.
import { checkRequirements } from '../bin/requirements.mjs';
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

checkRequirements();

const root = fileURLToPath(new URL('..', import.meta.url));
const stamp = join(root, 'dist', 'tsconfig.tsbuildinfo');
const entry = join(root, 'dist', 'src', 'platform', 'desktop', 'start.js');
// What tsconfig.json compiles (the Android host is checked apart).
const sourceDirs = ['src', 'demo', 'test', 'bench'];
const skipped = new Set([join(root, 'src', 'platform', 'android')]);
const configFiles = ['tsconfig.json', 'package-lock.json', 'scripts/gen-resources.mjs'];

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

/** The newest time among the folders (a removed file changes its folder) and files. */
function newest(dir) {
  let latest = mtime(dir);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (skipped.has(path)) continue;
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : mtime(path));
  }
  return latest;
}

await import('./gen-resources.mjs');
// tsc -b writes or touches its build info on every build that had work.
const built = mtime(entry) < 0 ? -1 : mtime(stamp);
const sources = Math.max(...sourceDirs.map((dir) => newest(join(root, dir))), ...configFiles.map((file) => mtime(join(root, file))));
if (built < 0 || sources > built) {
  const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  const result = spawnSync(process.execPath, [tsc, '-b', join(root, 'tsconfig.json')], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('erp-velk: a compilação falhou (os erros estão acima): corrija-os e rode npm start de novo');
    process.exit(1);
  }
}
await import(pathToFileURL(entry).href);
