// The shared logic runs on plain Node and on Android alike: it must import
// only the platform interfaces, never an adapter, NativeScript or Android.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * The scans read the TypeScript sources, where type-only imports can still be seen; compiling
 * removes them.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');
const shared = ['src/app', 'src/web', 'src/download'];

/**
 * Walks the folder recursively and gives paths relative to the project root. Declaration files are
 * left out.
 */
function tsFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return tsFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function specifiers(source: string): string[] {
  const found: string[] = [];
  // Four alternatives with one capture each: import or export with from, a bare import, a dynamic
  // import and require. Only one capture is set per match, hence the chain of fallbacks below. The
  // quote and semicolon exclusions keep the first form from running on into the next statement.
  const pattern = /(?:^|[^.\w])(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|(?:^|[^.\w])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/gm;
  for (const match of source.matchAll(pattern)) found.push((match[1] ?? match[2] ?? match[3] ?? match[4])!);
  return found;
}

/** The code without comments and string texts, scanned left to right. */
function codeOnly(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\/|\/\/.*$|'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`/gm, ' ');
}

test('the scans see every import form, and code apart from comments and texts', () => {
  const sample = `import a from 'x1';\nimport { b } from "x2";\nimport 'x3';\nexport * from './x4.js';\nconst c = await import('x5');\nimport type { D } from 'x6';`;
  assert.deepEqual(specifiers(sample).sort(), ['./x4.js', 'x1', 'x2', 'x3', 'x5', 'x6']);
  const code = codeOnly(`const a = 'android.permission.CAMERA'; // android.webkit.WebView\n/* java.io.File */ new android.webkit.WebView(c);`);
  assert.ok(!code.includes('CAMERA') && !code.includes('java.io'));
  assert.ok(code.includes('android.webkit.WebView(c)'));
});

test('shared modules import only each other, the platform interfaces and plain packages', () => {
  const files = shared.flatMap(tsFiles);
  // With no files found, the problem list would be empty and the test would pass without checking
  // anything.
  assert.ok(files.length > 10, 'the shared folders were found');
  const problems: string[] = [];
  for (const file of files) {
    const source = readFileSync(join(root, file), 'utf8');
    for (const specifier of specifiers(source)) {
      // This has to come before the relative check, which skips every bare package name. Otherwise
      // a NativeScript package would pass as a plain one.
      if (/^@nativescript\/|^tns-|nativescript/i.test(specifier)) problems.push(`${file}: ${specifier}`);
      if (!specifier.startsWith('.')) continue;
      // The import is resolved from its file's folder and written relative to the root with
      // forward slashes. From src/app/x.ts, '../platform/httpDownloader.js' becomes
      // src/platform/httpDownloader.js.
      const target = relative(root, resolve(dirname(join(root, file)), specifier)).replace(/\\/g, '/');
      const inShared = shared.some((dir) => target.startsWith(dir + '/'));
      // An interface lies directly in src/platform. A further folder, as in
      // src/platform/android/app.js, does not match and is reported.
      const isInterface = /^src\/platform\/[^/]+$/.test(target);
      if (!inShared && !isInterface) problems.push(`${file}: ${specifier} -> ${target}`);
    }
    const code = codeOnly(source);
    // The Android pattern needs a second dot after a lower-case name, so android.webkit.WebView is
    // found while a single property such as android.x is not.
    if (/@NativeClass|\b(?:android|androidx|java)\.[a-z]\w*\.|\bglobalThis\.__native\b/.test(code)) {
      problems.push(`${file}: touches Android or declares a native class`);
    }
  }
  assert.deepEqual(problems, []);
});

test('the Android decision helpers stay free of Android too', () => {
  const problems: string[] = [];
  for (const file of tsFiles('src/platform/android/logic')) {
    const source = readFileSync(join(root, file), 'utf8');
    for (const specifier of specifiers(source)) {
      const target = relative(root, resolve(dirname(join(root, file)), specifier)).replace(/\\/g, '/');
      // Stricter than the shared modules' rule: a bare package name is refused here as well,
      // Node's own modules included.
      const allowed = specifier.startsWith('.') &&
        (target.startsWith('src/platform/android/logic/') || /^src\/platform\/[^/]+$/.test(target));
      if (!allowed) problems.push(`${file}: ${specifier}`);
    }
    if (/@NativeClass|\b(?:android|androidx|java)\.[a-z]\w*\./.test(codeOnly(source))) problems.push(`${file}: touches Android`);
  }
  assert.deepEqual(problems, []);
});

test('every shared module loads on plain Node', async () => {
  for (const file of shared.flatMap(tsFiles)) {
    // src/app/x.ts is loaded as dist/src/app/x.js, so the project must be built first. Importing
    // runs the module's top-level code, which a scan of the text cannot judge.
    const compiled = join(root, 'dist', file.replace(/\.ts$/, '.js'));
    await import(pathToFileURL(compiled).href);
  }
});

/** The modules `entries` are and import, followed through their relative imports; `look` reads each once. */
function followImports(entries: readonly string[], look: (file: string, source: string) => void): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    // Marked before its imports are followed, so that modules importing each other do not loop for
    // ever.
    seen.add(file);
    const source = readFileSync(join(root, file), 'utf8');
    look(file, source);
    for (const specifier of specifiers(source)) {
      // Imports name the compiled .js file, and the walk reads the .ts source instead. Package
      // imports are not followed; `look` still sees them in the source text.
      if (specifier.startsWith('.')) walk(relative(root, resolve(root, dirname(file), specifier.replace(/\.js$/, '.ts'))));
    }
  };
  entries.forEach(walk);
  return seen;
}

test('the worker threads touch no view and no web view (Android allows those on the UI thread only)', () => {
  const workers = ['src/platform/android/ioWorker.ts', 'src/platform/android/choreWorker.ts'];
  const problems: string[] = [];
  const seen = followImports(workers, (file, source) => {
    // CookieManager may be used from any thread; a WebView, a view or a widget only where it was made.
    const ui = /\bandroid\.webkit\.WebView\b|\bandroid\.(?:view|widget)\.|\bandroidx\.(?:appcompat|webkit)\./.exec(codeOnly(source));
    if (ui) problems.push(`${file}: ${ui[0]}`);
    for (const specifier of specifiers(source)) {
      if (!specifier.startsWith('@nativescript/')) continue;
      if (!['@nativescript/core/globals', '@nativescript/core/application/helpers-common'].includes(specifier)) problems.push(`${file}: ${specifier}`);
    }
  });
  assert.deepEqual(problems, []);
  // The walk followed the imports: the download target and the shared folder are in it.
  assert.ok(seen.has('src/platform/android/downloadTarget.ts') && seen.has('src/platform/android/sharedFolder.ts'), [...seen].join(', '));
});

test('the UI thread makes no folder: mkdirs() runs in a worker (shared storage can be slow to answer)', () => {
  // The UI thread's modules: the entry's imports, followed; the workers are started by path, not imported.
  const problems: string[] = [];
  const seen = followImports(['src/platform/android/app.ts'], (file, source) => {
    // Matches both mkdir and mkdirs calls, in code only, so a comment that mentions them does not
    // count.
    if (/\.mkdirs?\(/.test(codeOnly(source))) problems.push(file);
  });
  assert.ok(seen.has('src/platform/android/photoCapture.ts') && seen.has('src/platform/android/storageDirectories.ts'), [...seen].join(', '));
  // If a UI module imported the worker, the folder rule would be applied to code that is expected
  // to make folders.
  assert.ok(!seen.has('src/platform/android/choreWorker.ts'), 'the walk stays out of the workers');
  assert.deepEqual(problems, []);
});
