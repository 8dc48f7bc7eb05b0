// The decisions inside npm run verify:android: which mirror, how resources
// are laid out and stood in, which sources ask for proxies, what counts as a
// use above minSdk, and whether the stand-in class files are real class files.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Three levels up from the running module, which is one folder deeper than its source.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * The scripts are plain .mjs files, so `T` is a promise by the caller that nothing checks: when a
 * script's signature changes, the type given here must change with it.
 */
const load = async <T>(name: string) => (await import(pathToFileURL(join(root, 'scripts/verify-android', name)).href)) as T;

/**
 * `signedBy` is missing when the entry names no keyring; `debianMirror` still answers with one.
 */
type AptEntry = { types: string[]; uris: string[]; suites: string[]; components: string[]; signedBy?: string };
const apt = await load<{
  parseAptSources(text: string, format: 'list' | 'sources'): AptEntry[];
  debianMirror(entries: AptEntry[], codename: string): { uri: string; signedBy: string } | null;
}>('aptSources.mjs');
const resources = await load<{
  gradleSettings(text: string): { minSdk?: number; targetSdk?: number; versionCode?: number; versionName?: string };
  layOutResources(templateRes: string, projectRes: string, dest: string, maxApi: number): string[];
  libraryResourceStandIns(valuesTexts: string[]): string;
  manifestForLink(text: string, appId: string): { text: string; removed: string[] };
  missingAtMinSdk(manifest: string, res: string, minSdk: number): string[];
}>('resources.mjs');
/**
 * `name` is the class's own name for a class and the full Java name for an interface. `javaProxy`
 * is set only when the source names the proxy itself, and `where` is the file and line, such as
 * src/a.ts:3.
 */
type Requested = { kind: 'class' | 'interface'; name: string; javaType: string; javaProxy?: string; where: string };
const nativeClasses = await load<{
  requestedBindings(root: string, dir: string): Requested[];
  missingProxies(requested: Requested[], javaFiles: string[]): Requested[];
}>('nativeClasses.mjs');
/**
 * `key` is the file, the enclosing function and the API, parted by spaces. It holds no line
 * number, so a listed use stays matched when code above it moves.
 */
type Use = { key: string; since: number; where: string };
const apiLevels = await load<{
  usesAboveMinSdk(tsconfigPath: string, sourceDir: string, minSdk: number): Use[];
  compareWithAllowlist(uses: Use[], allowed: Set<string>): { unlisted: Use[]; stale: string[] };
}>('apiLevels.mjs');
const classStubs = await load<{
  declaredClasses(fileName: string, text: string): unknown[];
  stubClassFiles(files: string[], real: Set<string>): { name: string; data: Buffer }[];
}>('classStubs.mjs');
const zip = await load<{ writeZip(path: string, files: { name: string; data: Buffer }[]): void }>('zip.mjs');

/**
 * Registering the removal on the test context means the folder goes away when the test fails too.
 */
function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'verify-android-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Keys are paths relative to `dir`, and parent folders are made as needed, so a test can describe
 * a whole tree in one object.
 */
function writeTree(dir: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

test('the mirror for the previous release is the one that serves this release\'s main, with its keyring', () => {
  // Two stanzas parted by a blank line. The second serves only bookworm-security, which must not
  // pass for bookworm, so the first one's URI and keyring are expected.
  const deb822 = [
    'Types: deb',
    'URIs: http://mirror.invalid/debian',
    'Suites: bookworm bookworm-updates',
    'Components: main',
    'Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg',
    '',
    'Types: deb',
    'URIs: http://mirror.invalid/debian-security',
    'Suites: bookworm-security',
    'Components: main',
  ].join('\n');
  // Each case holds a name, the text, its format, the codename and the expected mirror. Null means
  // that no entry serves both that exact suite and the main component.
  const cases: [string, string, 'list' | 'sources', string, { uri: string; signedBy: string } | null][] = [
    ['deb822 with updates and security', deb822, 'sources', 'bookworm', { uri: 'http://mirror.invalid/debian', signedBy: '/usr/share/keyrings/debian-archive-keyring.gpg' }],
    ['a disabled stanza is skipped', 'Types: deb\nURIs: http://off.invalid/debian\nSuites: bookworm\nComponents: main\nEnabled: no\n', 'sources', 'bookworm', null],
    ['one-line with a keyring option', 'deb [arch=amd64 signed-by=/etc/k.gpg] http://one.invalid/debian bookworm main contrib\n', 'list', 'bookworm', { uri: 'http://one.invalid/debian', signedBy: '/etc/k.gpg' }],
    ['comments, deb-src and other suites are not the mirror', '# deb http://x.invalid/debian bookworm main\ndeb-src http://src.invalid/debian bookworm main\ndeb http://old.invalid/debian bullseye main\n', 'list', 'bookworm', null],
    ['no keyring named: Debian\'s own', 'deb http://plain.invalid/debian bookworm main\n', 'list', 'bookworm', { uri: 'http://plain.invalid/debian', signedBy: '/usr/share/keyrings/debian-archive-keyring.gpg' }],
    ['a component other than main is not enough', 'deb http://c.invalid/debian bookworm contrib\n', 'list', 'bookworm', null],
  ];
  for (const [name, text, format, codename, expected] of cases) {
    assert.deepEqual(apt.debianMirror(apt.parseAptSources(text, format), codename), expected, name);
  }
});

test('resources are laid out as prepare lays them: values merged per file, other folders replaced, too-new folders dropped', (t) => {
  const dir = tempDir(t);
  // With a highest API of 29 below, values-v21 stays and values-v99 is dropped. The drawable
  // folder is here to be replaced by the project's.
  writeTree(join(dir, 'template'), {
    'values/styles.xml': 'template values',
    'values/strings.xml': 'template strings',
    'values-v21/styles.xml': 'template v21',
    'drawable/icon.xml': 'template icon',
    'values-v99/x.xml': 'too new',
  });
  writeTree(join(dir, 'project'), {
    'values/styles.xml': 'project values',
    'drawable/splash.xml': 'project splash',
  });
  const dest = join(dir, 'res');
  const dropped = resources.layOutResources(join(dir, 'template'), join(dir, 'project'), dest, 29);
  assert.deepEqual(dropped, ['values-v99']);
  // A missing file reads as null, so absence can be checked in the same way as content.
  const read = (p: string) => (existsSync(join(dest, p)) ? readFileSync(join(dest, p), 'utf8') : null);
  // In values folders the merge is by file name: the project's styles.xml wins, while strings.xml,
  // which the project lacks, comes from the template.
  assert.equal(read('values/styles.xml'), 'project values');
  assert.equal(read('values/strings.xml'), 'template strings');
  // The template's v21 styles stay unless the project has a file of that name.
  assert.equal(read('values-v21/styles.xml'), 'template v21');
  // The project has a drawable folder of its own, so the template's goes as a whole, even though
  // no project file is called icon.xml.
  assert.equal(read('drawable/icon.xml'), null);
  assert.equal(read('drawable/splash.xml'), 'project splash');
});

test('library attributes and styles are stood in; a missing style of the app\'s own is not', () => {
  // The input mixes names a library would supply with names that are declared right here, belong
  // to the Android framework, or are the app's own and missing.
  const out = resources.libraryResourceStandIns([
    `<resources>
      <attr name="ownAttr" />
      <style name="AppThemeBase" parent="Theme.Material3.Light.NoActionBar">
        <item name="colorPrimary">@color/x</item>
        <item name="android:windowBackground">@color/y</item>
        <item name="ownAttr">?attr/colorSurface</item>
        <item name="toolbarStyle">@style/ThemeOverlay.AppCompat.ActionBar</item>
      </style>
      <style name="NativeScriptToolbarStyle" parent="NativeScriptToolbarStyleBase" />
      <style name="Spinner" parent="android:Widget.Material.Light.DatePicker" />
    </resources>`,
  ]);
  for (const wanted of ['<attr name="colorPrimary" />', '<attr name="colorSurface" />', '<attr name="toolbarStyle" />',
    '<style name="Theme.Material3.Light.NoActionBar" parent="" />', '<style name="ThemeOverlay.AppCompat.ActionBar" parent="" />']) {
    assert.ok(out.includes(wanted), wanted);
  }
  // Each is left out for a reason: ownAttr and AppThemeBase are declared in the input, and the two
  // `android:` names belong to the platform. NativeScriptToolbarStyleBase is left out so that
  // linking still fails on it.
  for (const unwanted of ['NativeScriptToolbarStyleBase', 'windowBackground', 'name="ownAttr"', 'Widget.Material.Light', 'AppThemeBase']) {
    assert.ok(!out.includes(unwanted), unwanted);
  }
});

test('the manifest gets the package and the application id; <queries> and config changes newer than aapt2 are taken out and said so', () => {
  // The `${applicationId}` is in a single-quoted string, so it reaches the function as plain text
  // to be replaced there, not by JavaScript.
  const { text, removed } = resources.manifestForLink(
    '<manifest xmlns:android="a">\n<queries>\n<intent/>\n</queries>\n<provider android:authorities="${applicationId}.fileprovider"/>\n' +
      '<activity android:configChanges="fontScale|fontWeightAdjustment|mcc|mnc|grammaticalGender|fontScal" />\n</manifest>',
    'com.example.app',
  );
  assert.match(text, /<manifest package="com\.example\.app" xmlns:android/);
  assert.match(text, /android:authorities="com\.example\.app\.fileprovider"/);
  assert.doesNotMatch(text, /queries|applicationId/);
  // A misspelt value stays, for aapt2 to refuse.
  assert.match(text, /android:configChanges="fontScale\|mcc\|mnc\|fontScal"/);
  // What was taken out is reported in one entry per kind, with the dropped configChanges values
  // joined by "|" in their original order.
  assert.deepEqual(removed, ['<queries>', 'configChanges fontWeightAdjustment|grammaticalGender']);
  // A manifest that already has a package keeps it, and the id passed as `other` is not put in.
  assert.equal(resources.manifestForLink('<manifest package="given">', 'other').text, '<manifest package="given">');
});

test('the data extraction rules (API 31) leave the <application> tag, but their resource is still linked', () => {
  const { text, removed } = resources.manifestForLink(
    '<manifest package="p">\n<application android:allowBackup="false" android:dataExtractionRules="@xml/rules"\n android:label="L">\n</application>\n</manifest>',
    'p',
  );
  // `[^>]*` also crosses the line break inside the tag. Only the opening tag is checked for the
  // attribute, because the same name rightly comes back in the <meta-data> below it.
  const application = /<application\b[^>]*>/.exec(text)?.[0] ?? '';
  assert.doesNotMatch(application, /dataExtractionRules/);
  assert.match(application, /android:allowBackup="false"\s+android:label="L">/);
  // Inside <application>, so aapt2 resolves @xml/rules and fails on a missing file.
  assert.match(text, /<application[^>]*>\s*<meta-data android:name="[^"]*dataExtractionRules" android:resource="@xml\/rules" \/>\s*<\/application>/);
  // The report names the resource as well, so a reader can tell that the file is still checked
  // although the attribute is gone.
  assert.deepEqual(removed, ['dataExtractionRules (its @xml/rules linked through a <meta-data>)']);
});

test('app.gradle settings in both spellings', () => {
  // The first case uses the spelling without "=", the second the one with it. Strict deepEqual
  // tells a key set to undefined from an absent one, so settings that are not found must still be
  // present as keys.
  const cases: [string, ReturnType<typeof resources.gradleSettings>][] = [
    ['defaultConfig {\n minSdkVersion 24\n targetSdkVersion 35\n versionCode 7\n versionName "1.2.0"\n}', { minSdk: 24, targetSdk: 35, versionCode: 7, versionName: '1.2.0' }],
    ['defaultConfig { minSdk = 26; targetSdk = 34 }', { minSdk: 26, targetSdk: 34, versionCode: undefined, versionName: undefined }],
  ];
  for (const [text, expected] of cases) assert.deepEqual(resources.gradleSettings(text), expected);
});

test('a resource the manifest names must exist for a device at minSdk', (t) => {
  const res = tempDir(t);
  // Each file stands for one way to be found: only from API 26, in a density folder without an API
  // level, as a style inside a values file, and only from API 28.
  writeTree(res, {
    'mipmap-anydpi-v26/ic_launcher.xml': '<adaptive-icon/>',
    'mipmap-hdpi/ic_round.png': 'png',
    'values/styles.xml': '<resources><style name="AppTheme" /></resources>',
    'xml-v28/net.xml': '<x/>',
  });
  const manifest = '<application android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_round" android:theme="@style/AppTheme" android:networkSecurityConfig="@xml/net" android:label="@android:string/ok" />';
  assert.deepEqual(resources.missingAtMinSdk(manifest, res, 24), ['mipmap/ic_launcher', 'xml/net']);
  // At 28 both versioned folders apply, since 26 and 28 are not above it, and nothing is missing.
  assert.deepEqual(resources.missingAtMinSdk(manifest, res, 28), []);
});

test('the sources ask for a proxy per @NativeClass and per inline interface; each is matched to the generator\'s files', (t) => {
  const dir = tempDir(t);
  // Plain has no decorator, and `java.io.File` is given a string instead of an object literal, so
  // neither asks for a proxy.
  writeTree(dir, {
    'src/a.ts': [
      '@NativeClass()',
      'class Client extends android.webkit.WebViewClient {}',
      '@NativeClass()',
      '@JavaProxy("com.example.Service")',
      'class Service extends android.app.Service {}',
      'class Plain {}',
      'const cb = new android.webkit.ValueCallback({ onReceiveValue() {} });',
      'const file = new java.io.File("x");',
      'const listener = new androidx.webkit.WebViewCompat.WebMessageListener({ onPostMessage() {} });',
    ].join('\n'),
  });
  const requested = nativeClasses.requestedBindings(dir, join(dir, 'src'));
  assert.deepEqual(requested.map((r) => [r.kind, r.name, r.javaType, r.javaProxy, r.where]), [
    ['class', 'Client', 'android.webkit.WebViewClient', undefined, 'src/a.ts:1'],
    ['class', 'Service', 'android.app.Service', 'com.example.Service', 'src/a.ts:3'],
    ['interface', 'android.webkit.ValueCallback', 'android.webkit.ValueCallback', undefined, 'src/a.ts:7'],
    ['interface', 'androidx.webkit.WebViewCompat.WebMessageListener', 'androidx.webkit.WebViewCompat.WebMessageListener', undefined, 'src/a.ts:9'],
  ]);
  const all = [
    'com/tns/gen/android/webkit/WebViewClient_bundle_94377c_2432_28_Client.java',
    'com/example/Service.java',
    'com/tns/gen/android/webkit/ValueCallback.java',
    'com/tns/gen/androidx/webkit/WebViewCompat_WebMessageListener.java',
  ];
  assert.deepEqual(nativeClasses.missingProxies(requested, all), []);
  // Each case leaves out one proxy and names the request that must then be reported. The second
  // puts in another class's proxy for the same base, so matching on the base path alone would
  // wrongly pass.
  const cases: [string, string[], string][] = [
    ['class proxy missing', all.filter((f) => !f.includes('_Client')), 'Client'],
    ['a proxy of another class of the same base does not count', [...all.filter((f) => !f.includes('_Client')), 'com/tns/gen/android/webkit/WebViewClient_bundle_1_2_Other.java'], 'Client'],
    ['named proxy missing', all.filter((f) => !f.startsWith('com/example')), 'Service'],
    ['nested interface proxy missing', all.filter((f) => !f.includes('WebMessageListener')), 'androidx.webkit.WebViewCompat.WebMessageListener'],
  ];
  for (const [name, files, missing] of cases) {
    assert.deepEqual(nativeClasses.missingProxies(requested, files).map((r) => r.name), [missing], name);
  }
});

test('uses above minSdk follow the overload actually called; a listed use passes, a new one and a stale line fail', (t) => {
  const dir = tempDir(t);
  // Both guarded calls sit behind an SDK_INT check and are still expected below: the check looks
  // at which API is called, not at the conditions around it. The tsconfig takes the Android
  // typings from this project, and `types: []` keeps other ambient typings out.
  writeTree(dir, {
    'src/uses.ts': [
      'export function start(service: android.app.Service, n: android.app.Notification): void {',
      '  service.startForeground(1, n);',
      '  if (android.os.Build.VERSION.SDK_INT >= 29) service.startForeground(1, n, 1);',
      '}',
      'const Builder = android.app.Notification.Builder;',
      'export function builders(context: android.content.Context): void {',
      '  new Builder(context);',
      '  if (android.os.Build.VERSION.SDK_INT >= 26) new Builder(context, "channel");',
      '}',
      'export function channel(): void {',
      '  new android.app.NotificationChannel("id", "name", 2);',
      '  const view: android.webkit.RenderProcessGoneDetail | null = null;',
      '  void view;',
      '}',
    ].join('\n'),
    'tsconfig.json': JSON.stringify({
      compilerOptions: { strict: true, noEmit: true, skipLibCheck: true, types: [], lib: ['ESNext'], target: 'ES2022', module: 'esnext', moduleResolution: 'bundler' },
      files: [join(root, 'node_modules/@nativescript/types-android/index.d.ts')],
      include: ['src/**/*.ts'],
    }),
  });
  const uses = apiLevels.usesAboveMinSdk(join(dir, 'tsconfig.json'), join(dir, 'src') + '/', 24);
  // A type annotation is no use at run time; the two-argument startForeground
  // is API 5, the one-argument Notification.Builder API 11, also through an alias.
  assert.deepEqual(uses.map((u) => [u.key, u.since]), [
    ['src/uses.ts builders android.app.Notification.Builder', 26],
    ['src/uses.ts channel android.app.NotificationChannel', 26],
    ['src/uses.ts start android.app.Service.startForeground', 29],
  ]);
  // One key matches a real use and one matches nothing, so a single comparison gives both results:
  // the two uses not in the list are unlisted, and the line for `gone` is stale.
  const listed = new Set(['src/uses.ts start android.app.Service.startForeground', 'src/uses.ts gone android.x.Y']);
  const { unlisted, stale } = apiLevels.compareWithAllowlist(uses, listed);
  assert.deepEqual(unlisted.map((u) => u.key), ['src/uses.ts builders android.app.Notification.Builder', 'src/uses.ts channel android.app.NotificationChannel']);
  assert.deepEqual(stale, ['src/uses.ts gone android.x.Y']);
});

test('library stand-ins are class files that the JDK reads, with nested types and method descriptors', (t) => {
  const dir = tempDir(t);
  const typings = join(dir, 'lib.d.ts');
  // Base is both a class and a module, which is how the typings express a nested type: Listener
  // inside module Base must become `Base$Listener`. Other and Listener have a constructor that
  // takes an implementation object, which marks them as interfaces.
  writeFileSync(typings, [
    'declare module androidx {',
    '  export module demo {',
    '    export class Base<T> extends java.lang.Thread implements androidx.demo.Other {',
    '      public constructor(param0: string);',
    '      public onThing(param0: number, param1: androidNative.Array<string>, param2: T): boolean;',
    '      public static make(): androidx.demo.Base<any>;',
    '    }',
    '    export class Other extends java.lang.Object {',
    '      public constructor(implementation: { run(): void; });',
    '    }',
    '    export module Base {',
    '      export class Listener extends java.lang.Object {',
    '        public constructor(implementation: { onEvent(param0: string | null): void; });',
    '        public constructor();',
    '        public onEvent(param0: string): void;',
    '        public notify(): void;',
    '      }',
    '    }',
    '  }',
    '}',
  ].join('\n'));
  const stubs = classStubs.stubClassFiles([typings], new Set());
  assert.deepEqual(stubs.map((s) => s.name).sort(), ['androidx/demo/Base$Listener.class', 'androidx/demo/Base.class', 'androidx/demo/Other.class']);
  // A jar is a zip archive, so the script's own zip writer is enough, and javap and javac reading
  // it tests that writer too.
  const jar = join(dir, 'stubs.jar');
  zip.writeZip(jar, stubs);
  // `-s` prints the descriptors. The JDK tools must be on the path: when one cannot be started,
  // spawnSync gives a null status and the check below fails.
  const javap = spawnSync('javap', ['-cp', jar, '-s', 'androidx.demo.Base', 'androidx.demo.Base$Listener'], { encoding: 'utf8' });
  assert.equal(javap.status, 0, javap.stderr);
  // Runs of white space become one space, so a declaration and the descriptor on its next line can
  // be found as one string.
  const text = javap.stdout.replace(/\s+/g, ' ');
  // The type mapping traced through onThing: number becomes int (I), the string array
  // `[Ljava/lang/String;`, the type parameter T is erased to Object, and boolean is Z. In onEvent,
  // `string | null` is plain String.
  for (const wanted of [
    'public class androidx.demo.Base extends java.lang.Thread implements androidx.demo.Other',
    'public androidx.demo.Base(java.lang.String); descriptor: (Ljava/lang/String;)V',
    'public boolean onThing(int, java.lang.String[], java.lang.Object); descriptor: (I[Ljava/lang/String;Ljava/lang/Object;)Z',
    'public static androidx.demo.Base make(); descriptor: ()Landroidx/demo/Base;',
    'public interface androidx.demo.Base$Listener',
    'public abstract void onEvent(java.lang.String); descriptor: (Ljava/lang/String;)V',
  ]) {
    assert.ok(text.includes(wanted), `${wanted}\n in: ${text}`);
  }
  // An interface gets the methods of its implementation object, not Object's.
  assert.doesNotMatch(text, /notify/);
  // javac reads Outer.Inner from them.
  writeTree(dir, { 'src/Use.java': 'class Use implements androidx.demo.Base.Listener { public void onEvent(String s) {} }' });
  // Reading a class file is less strict than compiling against it. This compile passes only if
  // Listener can be implemented as an interface nested in Base with just onEvent to define.
  const javac = spawnSync('javac', ['-cp', jar, '-d', join(dir, 'out'), join(dir, 'src/Use.java')], { encoding: 'utf8' });
  assert.equal(javac.status, 0, javac.stderr);
});
