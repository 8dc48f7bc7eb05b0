// The checks of npm run verify:android that hold the TypeScript to the Java
// side: methods of native classes against the class files, and the host's own
// library declarations against the class files or the published reference.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * The running module must lie three folders below the project root, or the scripts under test are
 * not found.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const load = async <T>(name: string) => (await import(pathToFileURL(join(root, 'scripts/verify-android', name)).href)) as T;

/**
 * One method or class that the TypeScript side asks of Java, with the place in the source that the
 * messages point to.
 */
type Requested = { kind: string; name: string; javaType: string; where: string };
/**
 * Type names are in the class-file form with slashes, such as com/demo/Base. A null from
 * overridable or members says that the type is not on the class path, which is different from a
 * type without methods. withStandIns returns a further lookup and leaves the one it is called on
 * as it was.
 */
type Lookup = {
  overridable(name: string): Map<string, { args: number; owner: string }[]> | null;
  members(name: string): { methods: { name: string; descriptor: string }[]; fields: unknown[] } | null;
  names(): string[];
  withStandIns(files: { name: string; data: Buffer }[]): Lookup;
};
/**
 * What the typings know beyond the jar: the supertypes of each type, and methods with their number
 * of arguments and the SDK level they exist from.
 */
type Newer = Map<string, { extends: string[]; methods: Map<string, { args: number; since: number }[]> }>;
const { requestedBindings } = await load<{ requestedBindings(root: string, dir: string): Requested[] }>('nativeClasses.mjs');
const { classPathLookup } = await load<{ classPathLookup(jars: string[]): Lookup }>('javaClasses.mjs');
/**
 * Helpers are named as Class.method, so an entry excuses a method in one class only. helpersUsed
 * gives back the entries that were needed.
 */
const { overrideProblems } = await load<{
  overrideProblems(requested: Requested[], lookup: Lookup, newer: Newer, helpers: Set<string>): { problems: string[]; checked: number; helpersUsed: Set<string> };
}>('overrides.mjs');
type RefClass = { name: string; isInterface: boolean; methods: { name: string; descriptor: string; isStatic: boolean }[] };
type Declared = { owner: string; name: string; kind: string; descriptor: string; isStatic: boolean; where: string };
/**
 * These work as a chain: hostDeclarations lists what the TypeScript declares, and
 * declarationProblems compares each entry with the class files or the parsed reference. The two
 * counts tell which source confirmed how many.
 */
const libraryRef = await load<{
  readReference(text: string): RefClass[];
  hostDeclarations(fileName: string, text: string, root: string): Declared[];
  declarationProblems(declared: Declared[], members: (owner: string) => { methods: unknown[]; fields: unknown[] } | null, reference: RefClass[]): { problems: string[]; fromClassFiles: number; fromReference: number };
}>('libraryReference.mjs');
const stubs = await load<{ stubClassFiles(files: string[], real: Set<string>, reference: RefClass[]): { name: string; data: Buffer }[] }>('classStubs.mjs');
const { writeZip } = await load<{ writeZip(path: string, files: { name: string; data: Buffer }[]): void }>('zip.mjs');

/**
 * The folder is removed through the test's after(), so compiled classes and jars do not pile up
 * when an assertion fails.
 */
function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'verify-android-java-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// Real class files are compiled so that final, private and static are read as javac writes them.
// Sub declares nothing itself, so each match has to be found in its superclass Client or its
// interface Listener.
test('every method of a native class or an implementation object overrides what the class files declare, or is a named helper', (t) => {
  const dir = tempDir(t);
  const java: Record<string, string> = {
    'com/demo/Client.java': [
      'package com.demo;',
      'public abstract class Client {',
      '  public void onPageFinished(Object view, String url) {}',
      '  protected boolean onGone(Object view, Object detail) { return true; }',
      '  public final void fixed() {}',
      '  private void hidden() {}',
      '  public static void make() {}',
      '}',
    ].join('\n'),
    'com/demo/Listener.java': 'package com.demo;\npublic interface Listener { void onEvent(String s); }',
    'com/demo/Sub.java': 'package com.demo;\npublic abstract class Sub extends Client implements Listener {}',
  };
  for (const [path, text] of Object.entries(java)) {
    mkdirSync(dirname(join(dir, 'java', path)), { recursive: true });
    writeFileSync(join(dir, 'java', path), text);
  }
  // The sources go to javac in one call because Sub refers to the other two. The test needs a JDK
  // on the path: if javac cannot be started, status is null and the next assertion fails.
  const javac = spawnSync('javac', ['-d', join(dir, 'classes'), ...Object.keys(java).map((p) => join(dir, 'java', p))], { encoding: 'utf8' });
  assert.equal(javac.status, 0, javac.stderr);
  // Entry names are written with forward slashes, as a jar requires, and carry the package path by
  // which a class is looked up.
  const classes = readdirSync(join(dir, 'classes/com/demo')).map((f) => ({ name: `com/demo/${f}`, data: readFileSync(join(dir, 'classes/com/demo', f)) }));
  writeZip(join(dir, 'demo.jar'), classes);
  mkdirSync(join(dir, 'src'));
  // Good may take fewer arguments than Java passes, as onGone does with one of two. In Bad,
  // onEvent has three parameters of which one is optional, so it needs 2 where Java gives 1.
  writeFileSync(join(dir, 'src/client.ts'), [
    '@NativeClass()',
    'class Good extends com.demo.Sub {',
    '  override onPageFinished(view: unknown, url: string): void {}',
    '  onGone(view: unknown): boolean { return true; }',
    '  onEvent(s: string): void {}',
    '  onNewer(view: unknown): void {}',
    '  release(): void {}',
    '  private _own(): void {}',
    '  static make(): void {}',
    '}',
    '@NativeClass()',
    'class Bad extends com.demo.Sub {',
    '  onPageFinshed(view: unknown, url: string): void {}',
    '  fixed(): void {}',
    '  hidden(): void {}',
    '  onEvent(a: string, b: string, c?: string): void {}',
    '  release(): void {}',
    '}',
    'const ok = new com.demo.Listener({ onEvent: (s: string) => {} });',
    'const typo = new com.demo.Listener({ onEvnt() {} });',
    '@NativeClass()',
    'class Lost extends com.demo.Gone {}',
  ].join('\n'));
  const requested = requestedBindings(dir, join(dir, 'src'));
  // The typings know the whole hierarchy, with the members newer than the jar.
  const newer: Newer = new Map([
    ['com/demo/Sub', { extends: ['com/demo/Client', 'com/demo/Listener'], methods: new Map() }],
    ['com/demo/Client', { extends: [], methods: new Map([['onNewer', [{ args: 1, since: 26 }]]]) }],
  ]);
  // onNewer is not in the jar, and passes because the typings lead from Sub to Client, which has
  // it from level 26 with one argument. Good.release is the only helper named.
  const { problems, checked, helpersUsed } = overrideProblems(requested, classPathLookup([join(dir, 'demo.jar')]), newer, new Set(['Good.release']));
  // Each message is cut at its first semicolon, so only the part before it is compared. Good has
  // no entry at all, and Lost gets one for the class as a whole.
  assert.deepEqual(problems.map((p) => p.replace(/;.*/, '')), [
    'Bad.onPageFinshed (src/client.ts:13) overrides nothing: com.demo.Sub declares no overridable onPageFinshed',
    // Final and private Java methods cannot be overridden: the proxy never calls them.
    'Bad.fixed (src/client.ts:14) overrides nothing: com.demo.Sub declares no overridable fixed',
    'Bad.hidden (src/client.ts:15) overrides nothing: com.demo.Sub declares no overridable hidden',
    'Bad.onEvent (src/client.ts:16) needs 2 argument(s), but com.demo.Sub.onEvent gives 1',
    // A helper is named per class.
    'Bad.release (src/client.ts:17) overrides nothing: com.demo.Sub declares no overridable release',
    'Listener.onEvnt (src/client.ts:20) overrides nothing: com.demo.Listener declares no overridable onEvnt',
    'Lost (src/client.ts:21): com.demo.Gone is not on the class path',
  ]);
  // Bad has a release() too, but it is reported and does not count as a use of the helper.
  assert.deepEqual([...helpersUsed], ['Good.release']);
  // Added up by class: 4 of the seven methods in Good, 5 in Bad and 2 in the two Listener objects.
  // Lost adds nothing, since its superclass is unknown and the class has no methods.
  assert.equal(checked, 4 + 5 + 2);
});

// Extra is compiled against Base but kept out of the jar, so its superclass can only be found if
// both sources are read as one class path.
test('one reader for the class path: the stand-ins laid over the jars are read with them, and the jars alone stay without them', (t) => {
  const dir = tempDir(t);
  const java: Record<string, string> = {
    'com/demo/Base.java': 'package com.demo;\npublic abstract class Base { public void onPageFinished(Object view, String url) {} }',
    // Only Google's Maven would serve this one: here it is a stand-in.
    'com/lib/Extra.java': 'package com.lib;\npublic abstract class Extra extends com.demo.Base { public abstract void onExtra(int a, int b); }',
  };
  for (const [path, text] of Object.entries(java)) {
    mkdirSync(dirname(join(dir, 'java', path)), { recursive: true });
    writeFileSync(join(dir, 'java', path), text);
  }
  const javac = spawnSync('javac', ['-d', join(dir, 'classes'), ...Object.keys(java).map((p) => join(dir, 'java', p))], { encoding: 'utf8' });
  assert.equal(javac.status, 0, javac.stderr);
  // Takes the name without .class, the same form the lookup uses, and adds the ending for both the
  // entry and the compiled class.
  const file = (name: string) => ({ name: `${name}.class`, data: readFileSync(join(dir, 'classes', `${name}.class`)) });
  writeZip(join(dir, 'base.jar'), [file('com/demo/Base')]);
  const real = classPathLookup([join(dir, 'base.jar')]);
  // Asked before the stand-ins exist (as the stand-ins' own builder does), then with them.
  assert.equal(real.overridable('com/lib/Extra'), null);
  // The reader was asked for Extra just before and answered null. That answer must not carry over
  // into the joined lookup.
  const all = real.withStandIns([file('com/lib/Extra')]);
  // The empty map lets a null answer fail in the comparison below, where the missing methods are
  // shown, and not as an error on entries().
  const overridable = all.overridable('com/lib/Extra') ?? new Map<string, { args: number; owner: string }[]>();
  // Overloads are written as argument count and declaring class. onPageFinished shows
  // 2@com/demo/Base, so an inherited method keeps its real owner although Extra was asked for.
  assert.deepEqual(
    [...overridable.entries()].map(([name, overloads]) => [name, overloads.map((o) => `${o.args}@${o.owner}`)]).sort(),
    [
      ['onExtra', ['2@com/lib/Extra']],
      ['onPageFinished', ['2@com/demo/Base']],
    ],
  );
  assert.deepEqual(all.names().sort(), ['com/demo/Base', 'com/lib/Extra']);
  assert.deepEqual(real.names(), ['com/demo/Base']);
  assert.equal(real.members('com/lib/Extra'), null, 'the jars alone never see a stand-in');
  // Constructors appear in class files as <init>, so names that begin with < are dropped before
  // the comparison.
  const methods = all.members('com/lib/Extra')?.methods.filter((m) => !m.name.startsWith('<'));
  // members() includes what is inherited from Base. In a descriptor the arguments stand in
  // brackets before the result: (II)V takes two ints and returns nothing.
  assert.deepEqual(methods?.map((m) => `${m.name}${m.descriptor}`).sort(), [
    'onExtra(II)V',
    'onPageFinished(Ljava/lang/Object;Ljava/lang/String;)V',
  ]);
});

test('hand-written library declarations are held to the class files or the published reference, and the stand-ins follow the reference', (t) => {
  const dir = tempDir(t);
  // A type line holds the kind, the class-file style name with $ for a nested type, and a link.
  // The indented lines below it are its members, and a line that starts with # is skipped.
  const reference = libraryRef.readReference([
    '# comment',
    'interface com.lib.Outer$Listener  https://example.invalid/Outer.Listener',
    '  void onEvent(java.lang.String, int)',
    'class com.lib.Message  https://example.invalid/Message',
    '  static field int TYPE_BYTES',
    '  byte[] getBytes()',
    '  static boolean isSupported(java.lang.String)',
  ].join('\n'));
  // Java types are turned into descriptors: int becomes I, byte[] becomes [B and boolean becomes
  // Z. TYPE_BYTES is a field, so it is not among the methods.
  assert.deepEqual(reference.map((c) => [c.name, c.isInterface, c.methods.map((m) => `${m.isStatic ? 'static ' : ''}${m.name}${m.descriptor}`)]), [
    ['com/lib/Outer$Listener', true, ['onEvent(Ljava/lang/String;I)V']],
    ['com/lib/Message', false, ['getBytes()[B', 'static isSupported(Ljava/lang/String;)Z']],
  ]);
  const declarations = join(dir, 'gaps.ts');
  // A class in a namespace named after its outer type stands for Outer$Listener, and the object
  // its constructor takes lists the interface's methods. Two entries have nothing in Java to
  // match, static class and ArrayBufferConstructor, and must pass without a message.
  writeFileSync(declarations, [
    'declare global {',
    '  namespace com.lib {',
    '    class Message extends java.lang.Object {',
    '      static class: java.lang.Class<com.lib.Message>;',
    '      static TYPE_BYTES: number;',
    '      getBytes(): androidNative.Array<number>;',
    '      static isSupported(feature: string): boolean;',
    '      isSuported(feature: string): boolean;',
    '      getText(): string;',
    '    }',
    '    namespace Outer {',
    '      class Listener extends java.lang.Object {',
    '        constructor(implementation: { onEvent(name: string, count: number): void; onEvnt(): void });',
    '      }',
    '    }',
    '  }',
    '  namespace android.content { interface Context { getThing(): string; getOther(): number; } }',
    '  interface ArrayBufferConstructor { from(x: unknown): ArrayBuffer; }',
    '}',
    'export {};',
  ].join('\n'));
  const declared = libraryRef.hostDeclarations(declarations, readFileSync(declarations, 'utf8'), dir);
  // Plays the class path with a single known type. For the other owners it returns null, which
  // sends the check to the reference.
  const classFiles = (owner: string) => (owner === 'android/content/Context'
    ? { methods: [{ name: 'getThing', descriptor: '()Ljava/lang/String;', isStatic: false }], fields: [] }
    : null);
  const { problems, fromClassFiles, fromReference } = libraryRef.declarationProblems(declared, classFiles, reference);
  // The cut at " is " keeps the place, the member and the descriptor worked out from the
  // TypeScript types, where string becomes java.lang.String and number in getOther becomes I.
  assert.deepEqual(problems.map((p) => p.replace(/ is .*/, '')), [
    // Static in the reference, not on the instance; a name the library lacks; a misspelt interface method.
    'gaps.ts:8: com.lib.Message.isSuported (Ljava/lang/String;)Z',
    'gaps.ts:9: com.lib.Message.getText ()Ljava/lang/String;',
    'gaps.ts:13: com.lib.Outer.Listener.onEvnt ()V',
    'gaps.ts:17: android.content.Context.getOther ()I',
  ]);
  // Only confirmed members count: TYPE_BYTES, getBytes, isSupported and onEvent from the
  // reference, and getThing from the class files.
  assert.equal(fromReference, 4);
  assert.equal(fromClassFiles, 1);
  // The stand-in interface has the reference's methods only, with Java's own types.
  const files = stubs.stubClassFiles([declarations], new Set(), reference);
  const jar = join(dir, 'stubs.jar');
  writeZip(jar, files);
  // javap has to parse the generated classes, so this also proves that the jar and the class files
  // are well formed enough for a JDK tool.
  const javap = spawnSync('javap', ['-cp', jar, '-s', 'com.lib.Outer$Listener', 'com.lib.Message'], { encoding: 'utf8' });
  assert.equal(javap.status, 0, javap.stderr);
  // Whitespace is folded into single spaces, so the patterns do not depend on how javap breaks its
  // lines.
  const text = javap.stdout.replace(/\s+/g, ' ');
  assert.match(text, /public interface com\.lib\.Outer\$Listener \{ public abstract void onEvent\(java\.lang\.String, int\);/);
  // The declaration says androidNative.Array<number>, which does not tell the element type; byte[]
  // can only have come from the reference.
  assert.match(text, /public byte\[\] getBytes\(\);/);
  assert.doesNotMatch(text, /onEvnt|getText|isSuported/);
});
