// ERP links open in the app: the manifest's intent filter, the host written
// for the build's address, and the camera query beside the picker.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defaultStartUrl } from '../../../src/platform/android/buildConfig.js';

/**
 * The running module is taken to sit four folders below the project root: test/platform/android
 * accounts for three, the folder that holds the compiled copy for the fourth. Moving this test to
 * another depth breaks each path below.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * The script is CommonJS and this module is not, so it is loaded through a require of its own. The
 * cast is not checked at run time.
 */
const erpAddress = createRequire(import.meta.url)(join(root, 'scripts/erp-address.cjs')) as {
  erpLinkValues(startUrl: string): string;
};
const hostOf = (values: string) => /<string name="erp_link_host"[^>]*>([^<]*)<\/string>/.exec(values)?.[1];

test('verified https links to the ERP host go to the link activity; the launcher activity keeps what is above it', () => {
  const manifest = read('App_Resources/Android/src/main/AndroidManifest.xml');
  // The whitespace after the tag name keeps an activity-alias out, and the lazy body stops at the
  // first closing tag, so the slice is one activity with its filters.
  const main = /<activity\s[^>]*android:name="com\.tns\.NativeScriptActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  // singleTask (or singleInstance) clears a picker, camera, share sheet or print dialog on every return.
  assert.doesNotMatch(main, /android:launchMode=/, 'the launcher activity keeps the standard launch mode');
  assert.ok(!main.includes('android.intent.action.VIEW'), 'links do not start a second launcher activity');
  const activity = /<activity\s[^>]*android:name="com\.erpvelk\.mobile\.LinkActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  assert.match(activity, /android:theme="@android:style\/Theme\.NoDisplay"/, 'shows nothing of its own');
  // Other apps, the browser among them, can start only an exported activity.
  assert.match(activity, /android:exported="true"/);
  assert.ok(read('src/platform/android/linkActivity.ts').includes("@JavaProxy('com.erpvelk.mobile.LinkActivity')"), 'the class the manifest names');
  const filters = [...activity.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  const links = filters.filter(([, , body]) => body!.includes('android.intent.action.VIEW'));
  // With exactly one VIEW filter, the checks below on its attributes and data cover every link the
  // activity takes.
  assert.equal(links.length, 1);
  const [, attributes, body] = links[0]!;
  assert.match(attributes!, /android:autoVerify="true"/);
  // A browser sends links only to BROWSABLE filters, and an implicit start needs DEFAULT.
  for (const category of ['DEFAULT', 'BROWSABLE']) assert.ok(body!.includes(`android.intent.category.${category}`), category);
  const data = [...body!.matchAll(/<data\s([^>]*)\/>/g)].map((m) => m[1]!);
  // Android combines the data elements of one filter, so a second one would widen what it accepts.
  // The one-item list pins both the scheme and the count.
  assert.deepEqual(data.map((d) => /android:scheme="([^"]*)"/.exec(d)?.[1]), ['https'], 'https only');
  assert.ok(data.every((d) => d.includes('android:host="@string/erp_link_host"')));
});

test('the committed host is the default address\'s; the hook writes the build\'s', async () => {
  const committed = read('App_Resources/Android/src/main/res/values/erp_link.xml');
  assert.equal(committed, erpAddress.erpLinkValues(defaultStartUrl));
  assert.equal(hostOf(committed), new URL(defaultStartUrl).hostname);
  // Port and path are dropped. The host is lower case because Android compares hosts
  // case-sensitively, and an IPv6 address loses the brackets that URL.hostname would keep.
  for (const [url, host] of [
    ['https://erp.cliente.example:8443/login', 'erp.cliente.example'],
    ['https://ERP.Cliente.Example/login', 'erp.cliente.example'],
    ['http://[::1]:8123/login', '::1'],
  ] as const) {
    assert.equal(hostOf(erpAddress.erpLinkValues(url)), host, url);
  }

  const hook = (await import(pathToFileURL(join(root, 'scripts/hooks/erp-link-host.mjs')).href)) as { default(args: unknown): void };
  const platforms = mkdtempSync(join(tmpdir(), 'erp-velk-links-'));
  try {
    // The hook writes below projectRoot, here a temporary folder, so the committed resource stays
    // as it is.
    hook.default({
      platformData: { projectRoot: platforms },
      projectData: { projectDir: root },
      prepareData: { platform: 'android', env: { erpUrl: 'https://erp.cliente.example/login' } },
    });
    // Nothing is awaited after the hook call, so the hook must have written the file by the time
    // it returns.
    assert.equal(hostOf(readFileSync(join(platforms, 'app/src/main/res/values/erp_link.xml'), 'utf8')), 'erp.cliente.example');
  } finally {
    rmSync(platforms, { recursive: true, force: true });
  }
  const config = read('nativescript.config.ts');
  assert.ok(config.includes("script: 'scripts/hooks/erp-link-host.mjs'"), 'the hook is declared');
});

test('the camera beside the picker is visible to the app (Android 11+)', () => {
  const manifest = read('App_Resources/Android/src/main/AndroidManifest.xml');
  // From Android 11 on, an app cannot look up other apps' activities for an intent it does not
  // declare here.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  assert.ok(queries.includes('android.media.action.IMAGE_CAPTURE'));
});
