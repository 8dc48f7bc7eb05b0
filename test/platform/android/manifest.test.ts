// The Android manifest against the code that relies on it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { _downloadExtensions, detectDownloadKind } from '../../../src/download/kind.js';
import { _externalSchemes } from '../../../src/web/navigationPolicy.js';
import { manifestPermissions } from '../../../src/platform/android/logic/permissionPlan.js';

/**
 * Four levels up, while the source lies three folders deep: the count fits when the test runs from
 * one folder further down. Every path given to read starts at this root.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Read once while the file loads, so a missing manifest stops all the tests here at once.
 */
const manifest = read('App_Resources/Android/src/main/AndroidManifest.xml');

/** The <intent> blocks of <queries>, each as its text. */
function queryIntents(): string[] {
  // Without a queries element the text is empty and the list of intents too. Every hasViewQuery
  // then answers false, so the tests fail instead of passing on nothing.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  return [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]!);
}

/**
 * The action and the data must stand in the same intent block; a VIEW in one and the scheme in
 * another do not add up. Callers pass the closing quote as well, so https cannot answer for http.
 */
function hasViewQuery(data: string): boolean {
  return queryIntents().some((intent) => intent.includes('android.intent.action.VIEW') && intent.includes(data));
}

test('the launcher sees an app for every outside scheme and for web addresses (Android 11+)', () => {
  // The policy's schemes may end in a colon, which the manifest does not write, so it is cut off.
  // From Android 11 an app that no query matches is hidden from package lookups, and a link it
  // could open would seem to have no app.
  for (const scheme of [..._externalSchemes.map((s) => s.replace(/:$/, '')), 'https', 'http']) {
    assert.ok(hasViewQuery(`android:scheme="${scheme}"`), scheme);
  }
});

test('every MIME type a download is opened with has a viewer query', () => {
  // The types come from the download code itself, so an extension added there is checked here
  // without a change to this test. The set drops types that several extensions share.
  const types = new Set(_downloadExtensions.map((ext) => detectDownloadKind(`https://erp.velk.example/f${ext}`).mimeType));
  // An address without an extension adds the type used when the name tells nothing.
  types.add(detectDownloadKind('https://erp.velk.example/report').mimeType);
  for (const type of types) assert.ok(hasViewQuery(`android:mimeType="${type}"`), type);
});

test('every permission the app requests is declared, storage ones only where still used', () => {
  for (const permission of Object.values(manifestPermissions)) {
    assert.ok(manifest.includes(`android:name="${permission}"`), permission);
  }
  // The limit must directly follow the name in the same tag. A missing or moved attribute gives
  // undefined, which fails the comparison below.
  const maxSdk = (name: string) =>
    new RegExp(`android:name="android\\.permission\\.${name}"\\s+android:maxSdkVersion="(\\d+)"`).exec(manifest)?.[1];
  // API level 28 is Android 9 and 32 is Android 12L; later versions do not get the permission at
  // all.
  assert.equal(maxSdk('WRITE_EXTERNAL_STORAGE'), '28');
  assert.equal(maxSdk('READ_EXTERNAL_STORAGE'), '32');
  // This searches the whole text, so even a manifest comment with this name makes the test fail.
  assert.ok(!manifest.includes('MANAGE_EXTERNAL_STORAGE'));
  assert.ok(manifest.includes('android.permission.INTERNET'));
});

test('every device API the app\'s page scripts call has the permission the web view needs for it', () => {
  // The web view checks the app's own permission and, without it, refuses without a word to the page.
  const needs: ReadonlyArray<readonly [RegExp, string]> = [
    [/navigator\.vibrate\(/, 'android.permission.VIBRATE'],
    [/getUserMedia\(/, 'android.permission.CAMERA'],
    [/navigator\.geolocation\./, 'android.permission.ACCESS_FINE_LOCATION'],
  ];
  const scripts = ['src/web/interceptor.js', 'src/web/scanner/scanner.js'].map((path) => [path, read(path)] as const);
  let used = 0;
  for (const [path, text] of scripts) {
    for (const [call, permission] of needs) {
      // A script that does not use an API needs no permission for it. The count of pairs that did
      // match keeps the loop from passing when the patterns no longer find anything.
      if (!call.test(text)) continue;
      used++;
      // The whole tag is compared, so a declaration with a maxSdkVersion, which newer phones would
      // ignore, does not count.
      assert.ok(manifest.includes(`<uses-permission android:name="${permission}" />`), `${path} calls ${call.source}: ${permission}`);
    }
  }
  // The scanner vibrates and films: the table is read, not skipped.
  assert.ok(used >= 2);
});

test('the file provider authority and paths match the file opener', () => {
  // Gradle fills in applicationId at build time, and the opener builds the same authority from the
  // package name at run time. If the two suffixes differ, the provider is not found and no file
  // can be shared.
  assert.match(manifest, /android:authorities="\$\{applicationId\}\.fileprovider"/);
  assert.match(read('src/platform/android/fileOpener.ts'), /getPackageName\(\) \+ '\.fileprovider'/);
  assert.match(manifest, /android:resource="@xml\/file_paths"/);
  const paths = read('App_Resources/Android/src/main/res/xml/file_paths.xml');
  for (const element of ['external-path', 'external-files-path', 'files-path', 'cache-path']) {
    // The opening bracket and the trailing space make the name exact: files-path is not satisfied
    // by external-files-path.
    assert.ok(paths.includes(`<${element} `), element);
  }
});

test('the task switcher and launcher say "ERP VELK"', () => {
  // Exactly two: a label that changes, disappears or is added breaks the count.
  assert.equal([...manifest.matchAll(/android:label="ERP VELK"/g)].length, 2);
});

test('app.gradle brings the libraries the declarations stand for', () => {
  const gradle = read('App_Resources/Android/app.gradle');
  assert.match(gradle, /implementation 'androidx\.webkit:webkit:1\.12\.1'/);
  assert.match(gradle, /implementation 'com\.google\.android\.material:material:/);
});

test('the activity follows every display and font change itself instead of being rebuilt', () => {
  // The attribute is split into whole words, so keyboardHidden cannot stand in for keyboard. For a
  // change that is not listed, Android destroys the activity and creates it anew.
  const changes = /android:configChanges="([^"]+)"/.exec(manifest)?.[1]?.split('|') ?? [];
  for (const change of ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout', 'density', 'fontScale',
    'layoutDirection', 'navigation', 'colorMode', 'uiMode', 'locale', 'keyboard', 'keyboardHidden']) {
    assert.ok(changes.includes(change), change);
  }
});

test('camera and microphone are used when present but never required to install', () => {
  for (const feature of ['android.hardware.camera', 'android.hardware.microphone', 'android.hardware.location']) {
    // Declaring a permission such as CAMERA can make a store assume that the hardware is required.
    // An explicit false keeps devices without it able to install the app.
    assert.match(manifest, new RegExp(`<uses-feature android:name="${feature.replace(/\./g, '\\.')}" android:required="false" />`), feature);
  }
  assert.ok(!/android:required="true"/.test(manifest));
});

test('app.gradle: Android 7.0 and later, and a version that follows package.json', () => {
  const gradle = read('App_Resources/Android/app.gradle');
  assert.match(gradle, /^\s*minSdkVersion 24$/m);
  // Both from package.json's version at build time; the rule itself is tested in test/scripts.
  assert.match(gradle, /^\s*versionName packageVersion$/m);
  // Version 1.12.3 gives 10000 + 1200 + 3 = 11203. The codes rise with the versions as long as
  // minor and patch stay below 100.
  assert.match(gradle, /^\s*versionCode major \* 10000 \+ minor \* 100 \+ patch$/m);
});

test('the download service is declared under its JavaProxy name, as a dataSync foreground service', () => {
  const source = read('src/platform/android/downloadService.ts');
  // The Java name is taken from the decorator, so renaming the class on one side alone makes the
  // lookup in the manifest fail.
  const proxy = /@JavaProxy\('([\w.]+)'\)\s*export class DownloadService extends android\.app\.Service/.exec(source)?.[1];
  assert.ok(proxy, 'the service class names its Java class');
  // Captures the attributes that follow the name. If no such service is found the text is empty,
  // and the next two checks fail.
  const service = new RegExp(`<service\\s+android:name="${proxy.replace(/\./g, '\\.')}"([^>]*)/>`).exec(manifest)?.[1] ?? '';
  assert.match(service, /android:exported="false"/);
  assert.match(service, /android:foregroundServiceType="dataSync"/);
  // The type the code names has to be among those declared in the manifest, or Android refuses to
  // start the service in the foreground.
  assert.match(source, /FOREGROUND_SERVICE_TYPE_DATA_SYNC/);
  for (const permission of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_DATA_SYNC', 'POST_NOTIFICATIONS']) {
    assert.ok(manifest.includes(`android:name="android.permission.${permission}"`), permission);
  }
});

test('every component with an intent filter says whether it is exported, and only the two entry activities are', () => {
  // Android 12 refuses to install an app whose filtered component leaves android:exported out; aapt2 here does not.
  const plain = manifest.replace(/<!--[\s\S]*?-->/g, '');
  // Group 2 holds the attributes of the opening tag and group 4 the body, which a self-closed
  // component lacks. The intent filter is looked for in the body alone.
  const components = [...plain.matchAll(/<(activity|activity-alias|service|receiver|provider)\b([^>]*?)(\/>|>([\s\S]*?)<\/\1>)/g)].map((m) => ({
    kind: m[1]!,
    name: /android:name="([^"]+)"/.exec(m[2]!)?.[1] ?? '?',
    exported: /android:exported="(true|false)"/.exec(m[2]!)?.[1] ?? null,
    filtered: /<intent-filter\b/.test(m[4] ?? ''),
  }));
  // If the pattern matched nothing, the loop below would pass without checking a single component.
  assert.ok(components.length >= 5, components.map((c) => c.name).join(', '));
  for (const c of components) if (c.filtered) assert.notEqual(c.exported, null, `${c.kind} ${c.name} has an intent filter but no android:exported`);
  // Sorted, so the order in the manifest does not matter, and complete, so any further exported
  // component fails here.
  assert.deepEqual(components.filter((c) => c.exported === 'true').map((c) => c.name).sort(), [
    'com.erpvelk.mobile.LinkActivity',
    'com.tns.NativeScriptActivity',
  ]);
});

test('no file:// address leaves the app in an intent: shared files go through the file provider or MediaStore', () => {
  // Android 7 and later end the app with FileUriExposedException for a file:// URI in an intent.
  const dir = 'src/platform/android';
  const files = readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts'))
    .map((e) => relative(root, join(e.parentPath, e.name)));
  // Guards against an empty or misplaced folder, for which the loop would pass unseen.
  assert.ok(files.length > 20);
  for (const file of files) assert.doesNotMatch(read(file), /\bUri\.fromFile\(|Uri\.parse\(\s*['"`]file:/, file);
});

test('nothing of the app leaves the phone: no cloud backup, no transfer to a new phone (Android 12+), no backup before', () => {
  // allowBackup="false" no longer stops a device-to-device transfer from Android 12: the login's cookies
  // and the web view's storage would move to the new phone. Only the rules' files stop it.
  const plain = manifest.replace(/<!--[\s\S]*?-->/g, '');
  // Just the opening tag, so an attribute on an inner element cannot count for the application.
  const application = /<application\b[^>]*>/.exec(plain)?.[0] ?? '';
  assert.match(application, /android:allowBackup="false"/);
  // Follows the attribute to the rules file it names, so the file checked is the one in use.
  // Comments are dropped, or an exclude inside one would count.
  const rulesOf = (attribute: string) => {
    const name = new RegExp(`android:${attribute}="@xml/([\\w.]+)"`).exec(application)?.[1];
    assert.ok(name, `<application> names its ${attribute}`);
    return read(`App_Resources/Android/src/main/res/xml/${name}.xml`).replace(/<!--[\s\S]*?-->/g, '');
  };
  // Every domain the backup agent knows, each excluded whole (no path: the domain's own folder), nothing included.
  const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
  const excludesAll = (rules: string, where: string) => {
    assert.doesNotMatch(rules, /<include\b/, where);
    for (const domain of domains) assert.match(rules, new RegExp(`<exclude\\s+domain="${domain}"\\s*/>`), `${where}: ${domain}`);
    // Each domain has been found once without a path, so an equal total leaves no room for a
    // further exclude.
    assert.equal([...rules.matchAll(/<exclude\b/g)].length, domains.length, `${where}: an exclude with a path leaves the rest of its domain in`);
  };
  const extraction = rulesOf('dataExtractionRules');
  assert.match(extraction, /^\s*(<\?xml[^>]*\?>\s*)?<data-extraction-rules>/);
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1];
    // Compared with undefined, because a section that exists but is empty should get past this
    // line and fail on its first missing domain.
    assert.ok(body !== undefined, `data extraction rules have a <${section}> section`);
    excludesAll(body, section);
  }
  const legacy = rulesOf('fullBackupContent');
  assert.match(legacy, /^\s*(<\?xml[^>]*\?>\s*)?<full-backup-content>/);
  // Missing rules become empty text and so fail on the first domain.
  excludesAll(/<full-backup-content>([\s\S]*?)<\/full-backup-content>/.exec(legacy)?.[1] ?? '', 'full-backup-content');
});
