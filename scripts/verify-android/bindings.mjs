// The Java half of the build: NativeScript's static binding generator on the
// bundle, then javac of its proxies (and the runtime template's own Java)
// against android.jar, the runtime's and plugins' jars and the library
// stand-ins, then dx to dex.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { missingSuperTypeStubs, stubClassFiles } from './classStubs.mjs';
import { classPathLookup, readClassFile } from './javaClasses.mjs';
import { readZip, writeZip } from './zip.mjs';

export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ code: -1, output: String(e) }));
    child.on('close', (code) => resolve({ code, output }));
  });
}

export function filesUnder(dir, suffix) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(suffix))
    .map((e) => relative(dir, join(e.parentPath ?? e.path, e.name)));
}

/** The aars a Gradle build would link: the runtime's and each dependency's platforms/android. */
export function runtimeAndPluginAars(nodeModules, dependencies) {
  const aars = [join(nodeModules, '@nativescript/android/framework/app/libs/runtime-libs/nativescript-optimized.aar')];
  for (const dep of dependencies) {
    const dir = join(nodeModules, dep, 'platforms/android');
    if (existsSync(dir)) aars.push(...readdirSync(dir).filter((n) => n.endsWith('.aar')).map((n) => join(dir, n)));
  }
  return aars;
}

/**
 * Lays out the class path in `work`: android.jar, the aars' classes.jar, and
 * one jar of stand-ins for the classes only Google's Maven serves.
 * Returns { jars, classNames (every class name on that path),
 * stubCount, real (the lookup over the real jars alone), lookup (with the
 * stand-ins too) }: the checks read the class files through these lookups.
 */
export function prepareClassPath(work, androidJar, aars, declarationFiles, reference = []) {
  mkdirSync(work, { recursive: true });
  const jars = [androidJar];
  aars.forEach((aar, i) => {
    const classes = readZip(aar).find((e) => e.name === 'classes.jar');
    if (!classes) return;
    const path = join(work, `aar-${i}-classes.jar`);
    writeFileSync(path, classes.read());
    jars.push(path);
  });
  const real = classPathLookup(jars);
  const realNames = new Set(real.names());
  const stubs = stubClassFiles(declarationFiles, realNames, reference);
  const known = new Set([...realNames, ...stubs.map((s) => s.name.slice(0, -'.class'.length))]);
  const headers = [...[...realNames].map(real.read), ...stubs.map((s) => readClassFile(s.data))];
  const extra = missingSuperTypeStubs(headers, known);
  const stubJar = join(work, 'library-stand-ins.jar');
  writeZip(stubJar, [...stubs, ...extra]);
  for (const s of extra) known.add(s.name.slice(0, -'.class'.length));
  return {
    jars: [...jars, stubJar],
    classNames: known,
    stubCount: stubs.length + extra.length,
    real,
    lookup: real.withStandIns([...stubs, ...extra]),
  };
}

/**
 * Runs the static binding generator as the runtime's Gradle task does: from a
 * build-tools folder holding its input, output and dependency lists.
 */
export async function runBindingGenerator(work, buildTools, appDir, jars) {
  const tools = join(work, 'build-tools');
  const out = join(work, 'java');
  // The platform project holds the runtime template's assets beside the app's.
  cpSync(join(buildTools, '../app/src/main/assets/internal'), join(appDir, '../internal'), { recursive: true });
  mkdirSync(out, { recursive: true });
  mkdirSync(tools, { recursive: true });
  symlinkSync(join(buildTools, 'static-binding-generator.jar'), join(tools, 'static-binding-generator.jar'));
  // The parser finds its lists next to its own folder: a copy, not a link.
  cpSync(join(buildTools, 'jsparser'), join(tools, 'jsparser'), { recursive: true });
  writeFileSync(join(tools, 'sbg-input-file.txt'), `${appDir}\n`);
  writeFileSync(join(tools, 'sbg-output-file.txt'), `${out}\n`);
  writeFileSync(join(tools, 'sbg-java-dependencies.txt'), `${jars.join('\n')}\n`);
  const r = await run('java', ['-jar', 'static-binding-generator.jar'], { cwd: tools });
  return { ...r, out, javaFiles: filesUnder(out, '.java') };
}

/** javac (Java 8 class files, as dx reads them) of `sourceDirs`, then dx. */
export async function compileAndDex(work, androidJar, jars, sourceDirs, dxJar, minSdk) {
  const classes = join(work, 'classes');
  mkdirSync(classes, { recursive: true });
  const sources = sourceDirs.flatMap((dir) => filesUnder(dir, '.java').map((f) => join(dir, f)));
  const argFile = join(work, 'javac-sources.txt');
  writeFileSync(argFile, sources.join('\n'));
  const javac = await run('javac', [
    '-nowarn', '-source', '8', '-target', '8', '-encoding', 'UTF-8', '-Xlint:-options',
    '-bootclasspath', androidJar, '-cp', jars.filter((j) => j !== androidJar).join(':'),
    '-d', classes, `@${argFile}`,
  ]);
  if (javac.code !== 0) return { step: 'javac', ...javac, sources: sources.length };
  const dex = join(work, 'classes.dex');
  const dx = await run('java', ['-jar', dxJar, '--dex', `--min-sdk-version=${minSdk}`, `--output=${dex}`, classes]);
  if (dx.code !== 0 || !existsSync(dex)) return { step: 'dx', ...dx, sources: sources.length };
  return { step: 'done', code: 0, output: '', sources: sources.length, dex };
}
