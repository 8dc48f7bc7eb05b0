// The checks of npm run verify:android that hold the code against the
// manifest, the SDK levels, the shipped bundle and the release version, each
// on a small fixture with the fault.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Goes three levels up from the folder of the running module, so the module has to run from a
 * folder exactly three below the project root. The paths to scripts/, App_Resources and the
 * project's hooks are all built on this value.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Imports by file URL because import() does not take an absolute path on every platform, such as
 * one with a drive letter. T is only asserted: nothing compares it with what the module really
 * exports, so a renamed export shows up when a test calls it and not when the types are checked.
 */
const load = async <T>(name: string) => (await import(pathToFileURL(join(root, 'scripts/verify-android', name)).href)) as T;

/**
 * An opaque handle: the tests get it from loadProgram and hand it on. The one test that needs the
 * compiler's own methods casts it.
 */
type Program = { readonly brand?: unique symbol };
type StartCall = { where: string; service: string | null; types: string[] | null };
/**
 * The authority keeps the text ${applicationId} where the code calls getPackageName(). It is null
 * when the argument cannot be traced to a fixed value, for example a function parameter.
 */
type UriCall = { where: string; authority: string | null };
/**
 * These loads are awaited at the top level, so they finish before a test is registered, and a
 * module that cannot be imported fails the whole run of this module and not a single test.
 */
const { loadProgram } = await load<{ loadProgram(tsconfig: string): Program }>('apiLevels.mjs');
/**
 * The functions here share one calling pattern: the program, the folder whose sources count, and
 * the root that the reported places are relative to. That is why results read src/service.ts:6 and
 * do not contain the temporary folder.
 */
const facts = await load<{
  startForegroundCalls(program: Program, sourceDir: string, root: string): StartCall[];
  fileProviderCalls(program: Program, sourceDir: string, root: string): UriCall[];
  uncaughtActivityStarts(program: Program, sourceDir: string, root: string): { starts: number; uncaught: { where: string; via: string | null }[] };
  pendingIntentCalls(program: Program, sourceDir: string, root: string): { where: string; flags: string[] | null }[];
  resolvedIntentActions(program: Program, sourceDir: string, root: string): { action: string; where: string; resolvedAt: string[] }[];
}>('codeFacts.mjs');
/**
 * The checks take the manifest as text together with facts read from the code, and return
 * messages. An empty array means that both sides agree.
 */
const manifestChecks = await load<{
  foregroundServiceProblems(manifest: string, calls: StartCall[], targetSdk: number): string[];
  authorityProblems(manifest: string, appId: string, calls: UriCall[]): string[];
  queriesProblems(manifest: string, actions: { action: string; where: string; resolvedAt: string[] }[]): string[];
}>('manifestChecks.mjs');
type Node = { getText(): string; getStart(): number };
const { guardLevel } = await load<{ guardLevel(node: Node, checker: unknown): number }>('sdkGuards.mjs');
const versions = await load<{
  versionCodeOf(version: string): number;
  appGradleVersion(appGradle: string, version: string): { versionCode?: number; versionName?: string };
}>('versionCode.mjs');
const bundle = await load<{
  layoutProblems(chunks: Record<string, string[]>, entry: string): string[];
  loadHookAsCli(path: string): (hookArgs: unknown) => unknown;
}>('bundle.mjs');

/**
 * Removal is hooked to the test's own after(), so the folder also goes when an assertion throws
 * halfway. mkdtempSync adds a random suffix, which keeps tests that run at the same time apart,
 * and force keeps a folder that is already gone from raising an error.
 */
function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'verify-android-checks-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// Just enough of the platform's typings for the fixtures.
const platform = `
declare namespace android.app {
  class Notification {}
  class Service { startForeground(id: number, n: Notification, type?: number): void; }
}
declare namespace android.content.pm { class ServiceInfo {
  static FOREGROUND_SERVICE_TYPE_DATA_SYNC: number; static FOREGROUND_SERVICE_TYPE_LOCATION: number; } }
declare namespace android.content { class Context { getPackageName(): string; } }
declare namespace androidx.core.content { class FileProvider { static getUriForFile(c: android.content.Context, a: string, f: unknown): unknown; } }
declare namespace android.content {
  class Intent {
    static ACTION_VIEW: "android.intent.action.VIEW"; static ACTION_SEND: "android.intent.action.SEND";
    static ACTION_DIAL: "android.intent.action.DIAL"; static EXTRA_STREAM: "android.intent.extra.STREAM";
    constructor(action: string);
    static createChooser(i: Intent, title: string): Intent;
    resolveActivity(pm: unknown): unknown;
  }
}
declare namespace android.app {
  class Activity extends android.content.Context { startActivity(i: android.content.Intent): void; startActivityForResult(i: android.content.Intent, code: number): void; }
  class PendingIntent { static FLAG_IMMUTABLE: number; static FLAG_MUTABLE: number; static FLAG_UPDATE_CURRENT: number;
    static getActivity(c: android.content.Context, code: number, i: android.content.Intent, flags: number): PendingIntent; }
}
declare function NativeClass(): ClassDecorator;
declare function JavaProxy(name: string): ClassDecorator;
`;

/** A program of `files` (under src/) beside the small platform typing. */
function fixtureProgram(t: { after(fn: () => void): void }, files: Record<string, string>): { dir: string; program: Program } {
  const dir = tempDir(t);
  // Fixture names get the src/ prefix here, while platform.d.ts stays beside that folder. The
  // tests pass src/ as the source folder, so the typings are part of the program without lying in
  // the folder to be searched.
  const all: Record<string, string> = { 'platform.d.ts': platform, ...Object.fromEntries(Object.entries(files).map(([k, v]) => [`src/${k}`, v])) };
  for (const [path, text] of Object.entries(all)) {
    // Needed for each file because a key may hold subfolders; recursive also makes the call
    // harmless when the folder exists already.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({
    compilerOptions: { strict: true, noEmit: true, types: [], lib: ['ES2022'], target: 'ES2022', module: 'esnext', moduleResolution: 'bundler', experimentalDecorators: true },
    include: ['platform.d.ts', 'src/**/*.ts'],
  }));
  // Loading comes last: the program is read from disk through the tsconfig, so the sources and the
  // tsconfig must have been written by now.
  return { dir, program: loadProgram(join(dir, 'tsconfig.json')) };
}

/**
 * The default authority is an ordinary quoted string, so ${applicationId} stays in the XML as a
 * placeholder and is not filled in by JavaScript. A null serviceType leaves the attribute out
 * altogether, which is not the same as an empty one. The LOCATION permission in the XML comment is
 * part of every manifest built here.
 */
const manifest = (permissions: string[], serviceType: string | null, authority = '${applicationId}.fileprovider') => `
<manifest>
  ${permissions.map((p) => `<uses-permission android:name="android.permission.${p}" />`).join('\n  ')}
  <!-- <uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION" /> -->
  <application>
    <service android:name="com.example.Sync" android:exported="false"${serviceType ? ` android:foregroundServiceType="${serviceType}"` : ''} />
    <provider android:name="androidx.core.content.FileProvider" android:authorities="${authority}" android:exported="false" />
  </application>
</manifest>`;

// The six calls cover no type, one constant, an OR imported from another module, a parameter, and
// two receivers outside the class. For those two the service has to come from the declared type of
// s and u, since there is no enclosing service class.
test('startForeground calls are read with their service and types, through constants and ORs', (t) => {
  const { dir, program } = fixtureProgram(t, {
    'types.ts': 'export const both = android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC | android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION;',
    'service.ts': [
      "import { both } from './types.js';",
      '@NativeClass()',
      "@JavaProxy('com.example.Sync')",
      'export class Sync extends android.app.Service {',
      '  go(n: android.app.Notification, flags: number): void {',
      '    this.startForeground(1, n);',
      '    this.startForeground(1, n, android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);',
      '    this.startForeground(1, n, both);',
      '    this.startForeground(1, n, flags);',
      '  }',
      '}',
      '@NativeClass()',
      'class Unnamed extends android.app.Service {}',
      'export function outside(s: Sync, u: Unnamed, n: android.app.Notification): void {',
      '  s.startForeground(1, n, android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);',
      '  u.startForeground(1, n);',
      '}',
    ].join('\n'),
  });
  // The places count the joined fixture lines from 1: the import is the first, so the first call
  // is the sixth. For both, the OR is taken apart into DATA_SYNC and LOCATION. The flags parameter
  // gives null, and Unnamed gives a null service but still an empty list of types.
  assert.deepEqual(facts.startForegroundCalls(program, join(dir, 'src/'), dir), [
    { where: 'src/service.ts:6', service: 'com.example.Sync', types: [] },
    { where: 'src/service.ts:7', service: 'com.example.Sync', types: ['DATA_SYNC'] },
    { where: 'src/service.ts:8', service: 'com.example.Sync', types: ['DATA_SYNC', 'LOCATION'] },
    { where: 'src/service.ts:9', service: 'com.example.Sync', types: null },
    { where: 'src/service.ts:15', service: 'com.example.Sync', types: ['LOCATION'] },
    { where: 'src/service.ts:16', service: null, types: [] },
  ]);
});

// Each row changes one thing against the agreeing manifest, so that exactly one message can be
// expected. When LOCATION is passed but not declared, its permission is added to the manifest, as
// otherwise a failure could have two causes.
test('foreground service types need their permission and the calls may pass only declared types', () => {
  const dataSync = [{ where: 'a.ts:1', service: 'com.example.Sync', types: ['DATA_SYNC'] }];
  const all = ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_DATA_SYNC'];
  // A row holds its name, the manifest, the calls and one pattern for each expected message, in
  // order. An empty pattern list means that no message may come.
  const cases: [string, string, StartCall[], RegExp[]][] = [
    ['agreeing', manifest(all, 'dataSync'), dataSync, []],
    // The commented-out permission of the fixture does not count.
    ['type permission missing', manifest(['FOREGROUND_SERVICE'], 'dataSync'), dataSync, [/type dataSync, but android\.permission\.FOREGROUND_SERVICE_DATA_SYNC is not asked for/]],
    ['general permission missing', manifest(['FOREGROUND_SERVICE_DATA_SYNC'], 'dataSync'), dataSync, [/FOREGROUND_SERVICE is not asked for/]],
    ['a type the code passes is not declared', manifest([...all, 'FOREGROUND_SERVICE_LOCATION'], 'dataSync'),
      [{ where: 'a.ts:2', service: 'com.example.Sync', types: ['DATA_SYNC', 'LOCATION'] }], [/a\.ts:2 passes FOREGROUND_SERVICE_TYPE_LOCATION, but com\.example\.Sync declares dataSync/]],
    ['two types, one permission', manifest(all, 'dataSync|location'), dataSync, [/type location, but android\.permission\.FOREGROUND_SERVICE_LOCATION/]],
    ['shortService needs no own permission', manifest(['FOREGROUND_SERVICE'], 'shortService'), [], []],
    ['misspelt type', manifest(all, 'datasync'), [], [/"datasync" is no foreground service type/]],
    ['no type from target 34', manifest(all, null), [{ where: 'a.ts:3', service: 'com.example.Sync', types: [] }], [/declares no foregroundServiceType/]],
    ['unknown service', manifest(all, 'dataSync'), [{ where: 'a.ts:4', service: 'com.example.Other', types: [] }], [/com\.example\.Other is not a <service>/]],
    ['a class without a manifest name', manifest(all, 'dataSync'), [{ where: 'a.ts:5', service: null, types: [] }], [/not in a service class with a @JavaProxy name/]],
    ['a type the source does not fix', manifest(all, 'dataSync'), [{ where: 'a.ts:6', service: 'com.example.Sync', types: null }], [/not a FOREGROUND_SERVICE_TYPE_\* constant/]],
  ];
  for (const [name, text, calls, expected] of cases) {
    // The target level 35 matters for the row without a foregroundServiceType, whose message is
    // expected from target 34 on.
    const problems = manifestChecks.foregroundServiceProblems(text, calls, 35);
    // The count is compared before the patterns, so a surplus message fails too, and the joined
    // messages show what came instead.
    assert.equal(problems.length, expected.length, `${name}: ${problems.join(' / ')}`);
    // Patterns and messages are paired by position, so the order in which a check reports its
    // problems is part of what is tested.
    expected.forEach((re, i) => assert.match(problems[i] ?? '', re, name));
  }
});

// The four calls differ in how the authority comes about: a function that joins a constant from
// its module, an arrow function with a template, a literal, and a parameter. The first two are
// imported, so they have to be followed into another module.
test('the authority each getUriForFile builds is read through functions and constants, and must be the manifest\'s', (t) => {
  const { dir, program } = fixtureProgram(t, {
    'authority.ts': [
      "const suffix = '.fileprovider';",
      'export function authority(context: android.content.Context): string {',
      '  return context.getPackageName() + suffix;',
      '}',
      'export const templated = (context: android.content.Context) => `${context.getPackageName()}.files`;',
    ].join('\n'),
    'use.ts': [
      "import { authority, templated } from './authority.js';",
      'export function uris(context: android.content.Context, chosen: string): unknown[] {',
      '  return [',
      '    androidx.core.content.FileProvider.getUriForFile(context, authority(context), null),',
      '    androidx.core.content.FileProvider.getUriForFile(context, templated(context), null),',
      "    androidx.core.content.FileProvider.getUriForFile(context, 'com.example.fileprovider', null),",
      '    androidx.core.content.FileProvider.getUriForFile(context, chosen, null),',
      '  ];',
      '}',
    ].join('\n'),
  });
  const calls = facts.fileProviderCalls(program, join(dir, 'src/'), dir);
  // getPackageName() is read as ${applicationId}, which makes the value comparable with the
  // manifest before the real id is known. The literal stays as it is, and the parameter chosen
  // gives null.
  assert.deepEqual(calls, [
    { where: 'src/use.ts:4', authority: '${applicationId}.fileprovider' },
    { where: 'src/use.ts:5', authority: '${applicationId}.files' },
    { where: 'src/use.ts:6', authority: 'com.example.fileprovider' },
    { where: 'src/use.ts:7', authority: null },
  ]);
  // With the id com.example, the manifest's placeholder becomes com.example.fileprovider. The
  // first call resolves to that and the literal is equal to it, so of the four calls only the
  // .files one and the one without a fixed value are reported.
  const problems = manifestChecks.authorityProblems(manifest([], null), 'com.example', calls);
  assert.deepEqual(problems, [
    'getUriForFile at src/use.ts:5 uses "com.example.files", the manifest\'s FileProvider has "com.example.fileprovider"',
    'getUriForFile at src/use.ts:7: the authority is not a value the source fixes',
  ]);
  // The authorities attribute may list several names separated by semicolons. The slice picks the
  // .files call alone, which matches the second name, so there is nothing to report.
  assert.deepEqual(manifestChecks.authorityProblems(manifest([], null, 'a;${applicationId}.files'), 'com.example', calls.slice(1, 2)), []);
});

// A try counts only if it has a catch and surrounds the start itself or the call that leads to it.
// The wrappers startOutside and viaArrow are judged by their callers: caught() is in order for
// both, while finallyOnly() lets the exception through.
test('an activity start no try holds is found, through the functions of the app that start one', (t) => {
  const { dir, program } = fixtureProgram(t, {
    'starts.ts': [
      'export function startOutside(activity: android.app.Activity, intent: android.content.Intent): void {',
      '  activity.startActivity(intent);',
      '}',
      'export const viaArrow = (activity: android.app.Activity, intent: android.content.Intent) => startOutside(activity, intent);',
      'export function caught(activity: android.app.Activity, intent: android.content.Intent): void {',
      '  try {',
      '    startOutside(activity, intent);',
      '    viaArrow(activity, intent);',
      '  } catch {}',
      '}',
      'export function chooser(activity: android.app.Activity, intent: android.content.Intent): void {',
      "  startOutside(activity, android.content.Intent.createChooser(intent, 'x'));",
      '}',
      'export function bare(activity: android.app.Activity, intent: android.content.Intent): void {',
      '  activity.startActivityForResult(intent, 1);',
      '}',
      'export function finallyOnly(activity: android.app.Activity, intent: android.content.Intent): void {',
      '  try {',
      '    viaArrow(activity, intent);',
      '  } finally {}',
      '}',
      'export function inCallback(activity: android.app.Activity, intent: android.content.Intent): void {',
      '  try {',
      '    setTimeout(() => activity.startActivity(intent), 0);',
      '  } catch {}',
      '}',
    ].join('\n'),
  });
  const { starts, uncaught } = facts.uncaughtActivityStarts(program, join(dir, 'src/'), dir);
  // Only the direct platform calls count as starts: the one in startOutside, the one in bare and
  // the one in the callback. Calls of the wrappers do not add to the number.
  assert.equal(starts, 3);
  // The entries follow the order of the underlying starts, which is why the call in finallyOnly
  // comes before the one in bare. There, via names the start in startOutside, reached through
  // viaArrow as well; a null via means the place is the start itself. chooser() is not listed
  // although it has no try: its intent comes from createChooser.
  assert.deepEqual(uncaught, [
    // The wrapper's start reaches a caller whose try has no catch.
    { where: 'src/starts.ts:19', via: 'src/starts.ts:2' },
    { where: 'src/starts.ts:15', via: null },
    // A try around the code that schedules a callback does not hold the callback.
    { where: 'src/starts.ts:24', via: null },
  ]);
});

// The actions are reached through the alias I, and their text comes from the literal types in the
// platform typings. EXTRA_STREAM is a static of the same class but no action, so it must not turn
// up in the result.
test('an intent action named where the code resolves intents needs its <queries> entry', (t) => {
  const { dir, program } = fixtureProgram(t, {
    'resolves.ts': [
      'const I = android.content.Intent;',
      'export function canShare(pm: unknown): boolean {',
      '  const send = new I(I.ACTION_SEND);',
      '  void I.EXTRA_STREAM;',
      '  return send.resolveActivity(pm) !== null && new I(I.ACTION_VIEW).resolveActivity(pm) !== null;',
      '}',
    ].join('\n'),
    // Started only, never resolved: no query needed.
    'starts.ts': 'export const dial = () => new android.content.Intent(android.content.Intent.ACTION_DIAL);',
  });
  const actions = facts.resolvedIntentActions(program, join(dir, 'src/'), dir);
  // An action's place is where its constant is named, not where the intent is resolved: SEND is
  // named two lines above the resolveActivity call.
  assert.deepEqual(actions.map((a) => `${a.action} ${a.where}`), [
    'android.intent.action.SEND src/resolves.ts:3',
    'android.intent.action.VIEW src/resolves.ts:5',
  ]);
  // The line with the resolving calls is listed once, although two calls of resolveActivity stand
  // on it.
  assert.deepEqual(actions[0]?.resolvedAt, ['src/resolves.ts:5']);
  // Builds one <intent> for each name, and always adds a VIEW entry inside an XML comment. If the
  // check read comments as well, the later case without VIEW would pass wrongly.
  const queries = (names: string[]) => `<manifest><queries>${names.map((n) => `<intent><action android:name="${n}" /></intent>`).join('')}
    <!-- <intent><action android:name="android.intent.action.VIEW" /></intent> --></queries></manifest>`;
  assert.deepEqual(manifestChecks.queriesProblems(queries(['android.intent.action.SEND', 'android.intent.action.VIEW']), actions), []);
  // Leaving out VIEW must give one message, and the pattern ties it to the line where the code
  // resolves the intent.
  const problems = manifestChecks.queriesProblems(queries(['android.intent.action.SEND']), actions);
  assert.equal(problems.length, 1);
  assert.match(problems[0] ?? '', /^src\/resolves\.ts:5: android\.intent\.action\.VIEW, .* has no <intent>/);
});

// Android refuses a PendingIntent without FLAG_IMMUTABLE or FLAG_MUTABLE in apps that target level
// 31 or higher. The test covers the reading of the flags that such a judgement needs.
test('a PendingIntent must say whether it is mutable', (t) => {
  const { dir, program } = fixtureProgram(t, {
    'pending.ts': [
      'const P = android.app.PendingIntent;',
      'const flags = P.FLAG_IMMUTABLE | P.FLAG_UPDATE_CURRENT;',
      'export function all(c: android.content.Context, i: android.content.Intent, given: number): unknown[] {',
      '  return [',
      '    android.app.PendingIntent.getActivity(c, 0, i, flags),',
      '    android.app.PendingIntent.getActivity(c, 0, i, android.app.PendingIntent.FLAG_UPDATE_CURRENT),',
      '    android.app.PendingIntent.getActivity(c, 0, i, 0),',
      '    android.app.PendingIntent.getActivity(c, 0, i, given),',
      '  ];',
      '}',
    ].join('\n'),
  });
  // A literal 0 gives an empty list, a known value with no flag in it, while the parameter given
  // gives null because its value is open. The first call shows a constant built through the alias
  // P and split into its two names; neither the second nor the third list has a mutability flag.
  assert.deepEqual(facts.pendingIntentCalls(program, join(dir, 'src/'), dir), [
    { where: 'src/pending.ts:5', flags: ['FLAG_IMMUTABLE', 'FLAG_UPDATE_CURRENT'] },
    { where: 'src/pending.ts:6', flags: ['FLAG_UPDATE_CURRENT'] },
    { where: 'src/pending.ts:7', flags: [] },
    { where: 'src/pending.ts:8', flags: null },
  ]);
});

test('the shipped layout: the app in bundle, the packages in vendor', () => {
  // The other rows are built from this layout. Module names start with ./ as a bundler writes
  // them, while the entry is passed to the check without it, so the comparison has to bridge that
  // difference.
  const good = {
    bundle: ['./src/platform/android/app.ts', './src/app/main.ts'],
    vendor: ['./node_modules/@nativescript/core/index.js'],
    runtime: [],
  };
  // In the row with everything in vendor, the core path has no node_modules part and must still
  // count as a package: the message speaks of 1 app module, not 2. The row without a vendor chunk
  // expects a single message, so the absent core is not reported on top.
  const cases: [string, Record<string, string[]>, RegExp[]][] = [
    ['as shipped', good, []],
    // What a build under a node_modules folder gives: everything in vendor.
    ['all in vendor', { bundle: [], vendor: ['./src/platform/android/app.ts', '../../../../@nativescript/core/index.js'] },
      [/vendor holds 1 of the app's own modules/, /bundle does not hold the entry/]],
    ['no vendor chunk', { bundle: good.bundle }, [/no vendor chunk/]],
    ['vendor without core', { ...good, vendor: ['./node_modules/other/x.js'] }, [/no @nativescript\/core module/]],
  ];
  for (const [name, chunks, expected] of cases) {
    // Only the entry's path is given. The row with an empty bundle shows that the entry must be
    // found in that chunk and not just in one of them.
    const problems = bundle.layoutProblems(chunks, 'src/platform/android/app.ts');
    assert.equal(problems.length, expected.length, `${name}: ${problems.join(' / ')}`);
    expected.forEach((re, i) => assert.match(problems[i] ?? '', re, name));
  }
});

// The expected number is the lowest SDK level at which the use() call can be reached, and 0 means
// nothing is proved. Levels are whole numbers, so > 28 proves 29. For forLevel the proof runs
// through its body: it returns null below 29, so a result that passed the test for null means 29
// or more.
test('the SDK level a guard proves where a newer member is used', async (t) => {
  // Loaded inside the test because only this one walks the syntax tree itself; typescript is a
  // CommonJS package, so its API is on default.
  const ts = (await import('typescript')).default;
  // Each use() is where a member of some level would be used.
  const cases: [string, string, number][] = [
    ['inside if (>=)', 'if (android.os.Build.VERSION.SDK_INT >= 26) use();', 26],
    ['after an early return', 'if (sdkInt() < channelsSdk) return; use();', 26],
    ['the early return removed', 'use();', 0],
    ['a lower level', 'if (sdkInt() >= 23) use();', 23],
    ['> counts one up', 'if (sdkInt() > 28) use();', 29],
    ['the level on the left', 'if (29 <= sdkInt()) use();', 29],
    ['else of a <', 'if (sdkInt() < 26) other(); else use();', 26],
    ['then of a <', 'if (sdkInt() < 26) use();', 0],
    ['the && of a condition', 'if (sdkInt() >= 26 && other()) use();', 26],
    ['the right side of &&', 'const ok = sdkInt() >= 26 && use();', 26],
    ['the right side of ||', 'const ok = sdkInt() < 26 || use();', 26],
    ['a ?: arm', 'const x = sdkInt() >= 30 ? use() : other();', 30],
    ['the other ?: arm', 'const x = sdkInt() >= 30 ? other() : use();', 0],
    ['negated', 'if (!(sdkInt() < 31)) use();', 31],
    ['an early throw in a block', 'if (sdkInt() < 33) { other(); throw new Error(); } use();', 33],
    ['an early return that does not always leave', 'if (sdkInt() < 33) { other(); } use();', 0],
    ['the level through a constant of the version codes', 'if (sdkInt() >= android.os.Build.VERSION_CODES.Q) use();', 29],
    ['a local copy of the level', 'const sdk = sdkInt(); if (sdk >= 34) use();', 34],
    ['inside a closure made under the guard', 'if (sdkInt() >= 26) { const later = () => use(); later(); }', 26],
    ['a test of something else', 'if (other()) use();', 0],
    ['a value that exists only from a level on', 'const target = forLevel(sdkInt()); if (!target) return; use();', 29],
    ['the same value not tested', 'const target = forLevel(sdkInt()); use();', 0],
  ];
  // Every case gets a module of its own with a single run(), so one guard cannot influence another
  // case. The void statements refer to the imports that a given body may leave unused. Because
  // sdkInt, channelsSdk and forLevel live in levels.ts, their meaning has to be followed across an
  // import.
  const files: Record<string, string> = {
    'levels.ts': [
      'export function sdkInt(): number { return android.os.Build.VERSION.SDK_INT; }',
      'export const channelsSdk = 26;',
      'export function forLevel(sdk: number): string | null {',
      '  if (sdk < 29) return null;',
      "  return 'x';",
      '}',
    ].join('\n'),
    ...Object.fromEntries(cases.map(([, body], i) => [`case${i}.ts`, [
      "import { channelsSdk, forLevel, sdkInt } from './levels.js';",
      'declare function use(): boolean;',
      'declare function other(): boolean;',
      `export function run(): void { void channelsSdk; void forLevel; ${body} }`,
    ].join('\n')])),
  };
  // Q is typed as a plain number without a value, so the 29 expected for it cannot come from these
  // typings.
  const platformWithLevels = 'declare namespace android.os { class Build {} namespace Build { class VERSION { static SDK_INT: number; } class VERSION_CODES { static Q: number; } } }';
  const { dir, program } = fixtureProgram(t, { ...files, 'os.d.ts': platformWithLevels });
  // The checker has to come from the same program as the nodes passed along with it. Creating it
  // also binds the sources, which sets the parent links that getText() without an argument follows
  // up to its source file.
  const checker = (program as unknown as { getTypeChecker(): unknown }).getTypeChecker();
  const sources = (program as unknown as { getSourceFiles(): { fileName: string }[] }).getSourceFiles();
  cases.forEach(([name, , expected], i) => {
    // Looks up the module by its full path, since the program also holds levels.ts, the typings
    // and the language library.
    const source = sources.find((s) => s.fileName === join(dir, `src/case${i}.ts`)) as unknown as import('typescript').SourceFile;
    let use: Node | null = null;
    const visit = (node: import('typescript').Node): void => {
      // The declaration of use() is not a call expression, so it does not match. Each body has one
      // call of use(), which leaves no doubt about the node that is kept.
      if (ts.isCallExpression(node) && node.expression.getText() === 'use') use = node;
      ts.forEachChild(node, visit);
    };
    visit(source);
    // Stops a case whose body has no use() call under its own name, before a null node reaches
    // guardLevel.
    assert.ok(use, name);
    assert.equal(guardLevel(use, checker), expected, name);
  });
});

test('project hooks load as the CLI loads them: require() of the module, arguments by parameter name', (t) => {
  const dir = tempDir(t);
  // The name of the parameter is the contract: hookArgs is filled from the call and $logger is
  // accepted as a service, but args is known to nobody. good.mjs also imports a Node module, so
  // its result shows that its imports work under require().
  const hooks: Record<string, string> = {
    'good.mjs': "import { join } from 'node:path';\nexport default function (hookArgs) { return join('a', hookArgs.name); }",
    'service.mjs': 'export default function ($logger, hookArgs) { return hookArgs; }',
    'arrow.cjs': 'module.exports = (hookArgs) => hookArgs.name;',
    'badParam.mjs': 'export default function (args) { return args; }',
    'noFunction.mjs': 'export const value = 1;',
    // Top-level await: require() cannot load such a module; import() could.
    'awaits.mjs': 'await Promise.resolve();\nexport default function (hookArgs) { return hookArgs; }',
  };
  for (const [name, text] of Object.entries(hooks)) writeFileSync(join(dir, name), text);
  // The expected value is built with join as well, so the test holds with either path separator.
  assert.equal(bundle.loadHookAsCli(join(dir, 'good.mjs'))({ name: 'b' }), join('a', 'b'));
  // This hook is only loaded and not called, because the call here would supply no real $logger.
  assert.equal(typeof bundle.loadHookAsCli(join(dir, 'service.mjs')), 'function');
  assert.equal(bundle.loadHookAsCli(join(dir, 'arrow.cjs'))({ name: 'c' }), 'c');
  assert.throws(() => bundle.loadHookAsCli(join(dir, 'badParam.mjs')), /cannot inject args/);
  assert.throws(() => bundle.loadHookAsCli(join(dir, 'noFunction.mjs')), /exports no function/);
  // No pattern is given here: the refusal comes from Node's require(), whose wording is not this
  // project's to fix.
  assert.throws(() => bundle.loadHookAsCli(join(dir, 'awaits.mjs')));
  // The project's own hooks, as the CLI will load them.
  for (const hook of ['network-security-config.mjs', 'erp-link-host.mjs']) {
    // The hooks are loaded but not run, which is enough to catch an unusable export, an unknown
    // parameter name or a top-level await.
    assert.equal(typeof bundle.loadHookAsCli(join(root, 'scripts/hooks', hook)), 'function', hook);
  }
});

// The code is major times 10000 plus minor times 100 plus patch, so 1.2.3 gives 10000 + 200 + 3 =
// 10203. Minor and patch must stay below 100, as 1.100.0 would give 20000, the code of 2.0.0. A
// suffix such as -beta.1 does not change the number.
test('the versionCode follows package.json\'s version, and app.gradle works it out by the same rule', () => {
  // A number is the expected code; a pattern means the version must be refused with a matching
  // message.
  const cases: [string, number | RegExp][] = [
    ['0.1.0', 100],
    ['0.1.1', 101],
    ['0.2.0', 200],
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.99.99', 29999],
    ['1.2.3-beta.1', 10203],
    ['0.0.0', /versionCode 0/],
    ['1.100.0', /below 100/],
    ['1.2', /not major\.minor\.patch/],
  ];
  // This is the project's real build script, not a fixture, so a change to its version rule is
  // compared with versionCodeOf here.
  const appGradle = readFileSync(join(root, 'App_Resources/Android/app.gradle'), 'utf8');
  // The Gradle build reads package.json itself; verify:android links with what app.gradle gives.
  assert.match(appGradle, /JsonSlurper\(\)\.parse\(file\("\$USER_PROJECT_ROOT\/package\.json"\)\)\.version/);
  for (const [version, expected] of cases) {
    if (typeof expected === 'number') {
      assert.equal(versions.versionCodeOf(version), expected, version);
      // The name keeps the full version text, so 1.2.3-beta.1 stays whole as versionName while its
      // code is 10203.
      assert.deepEqual(versions.appGradleVersion(appGradle, version), { versionCode: expected, versionName: version }, version);
    } else {
      // Only versionCodeOf is held to refuse these versions; app.gradle is not asked about them.
      assert.throws(() => versions.versionCodeOf(version), expected, version);
    }
  }
  // Each release raises the code.
  const order = ['0.1.0', '0.1.9', '0.2.0', '0.10.0', '1.0.0', '1.0.1'].map(versions.versionCodeOf);
  // The copy matters: sort() works in place, and sorting order itself would compare the array with
  // itself. The comparator is needed because the default order is by text, which would put 1000
  // (0.10.0) before 109 (0.1.9).
  assert.deepEqual([...order].sort((a, b) => a - b), order);
  // Values written out in the Gradle text win over the version passed in, so nothing of 9.9.9
  // appears in the result.
  assert.deepEqual(versions.appGradleVersion('versionCode 7\nversionName "1.2"', '9.9.9'), { versionCode: 7, versionName: '1.2' });
});
