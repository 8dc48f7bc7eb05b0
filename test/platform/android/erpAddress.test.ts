// The build's ERP address and the network security config made from it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defaultStartUrl as codeDefault } from '../../../src/platform/android/buildConfig.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');
const erpAddress = createRequire(import.meta.url)(join(root, 'scripts/erp-address.cjs')) as {
  buildStartUrl(env: Record<string, unknown> | undefined, root: string): string;
  defaultStartUrl(root: string): string;
  networkSecurityConfig(startUrl: string): string;
};

test('the build takes --env.erpUrl, else the code\'s default; http and https only', () => {
  assert.equal(erpAddress.defaultStartUrl(root), codeDefault);
  const cases: [Record<string, unknown> | undefined, string | RegExp][] = [
    [undefined, codeDefault],
    [{}, codeDefault],
    [{ erpUrl: 'https://erp.cliente.example/login' }, 'https://erp.cliente.example/login'],
    [{ erpUrl: 'http://127.0.0.1:8123/login' }, 'http://127.0.0.1:8123/login'],
    [{ erpUrl: 'HTTP://Erp.Local/login' }, 'http://erp.local/login'],
    [{ erpUrl: 'ftp://erp.example/login' }, /must be http or https/],
    [{ erpUrl: 'erp.example/login' }, /not an address/],
    [{ erpUrl: 'https://user:secret@erp.example/login' }, /user name or password/],
  ];
  for (const [env, expected] of cases) {
    if (typeof expected === 'string') assert.equal(erpAddress.buildStartUrl(env, root), expected, JSON.stringify(env));
    else assert.throws(() => erpAddress.buildStartUrl(env, root), expected, JSON.stringify(env));
  }
});

test('cleartext is permitted for an http ERP\'s own host only; https stays the default everywhere', () => {
  const domainsOf = (xml: string) =>
    [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]);
  const cases: [string, string[]][] = [
    ['https://erp.cliente.example/login', []],
    ['https://127.0.0.1:8443/login', []],
    ['http://127.0.0.1:8123/login', ['127.0.0.1']],
    ['http://localhost:8123/login', ['localhost']],
    ['http://erp.local/login', ['erp.local']],
    ['http://[::1]:8123/login', ['::1']],
  ];
  for (const [url, domains] of cases) {
    const xml = erpAddress.networkSecurityConfig(url);
    assert.match(xml, /<base-config cleartextTrafficPermitted="false">/, url);
    assert.deepEqual(domainsOf(xml), domains, url);
    assert.equal((xml.match(/cleartextTrafficPermitted="true"/g) ?? []).length, domains.length, url);
  }
});

test('the committed config is the default address\'s, and the manifest uses it', () => {
  const committed = readFileSync(join(root, 'App_Resources/Android/src/main/res/xml/network_security_config.xml'), 'utf8');
  assert.equal(committed, erpAddress.networkSecurityConfig(codeDefault));
  const manifest = readFileSync(join(root, 'App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
  assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
  // Ignored where a network security config is given: it would only mislead.
  assert.ok(!manifest.includes('usesCleartextTraffic'));
});

test('after the CLI lays out platforms/android, the hook writes the config for the build\'s address', async () => {
  const hook = (await import(pathToFileURL(join(root, 'scripts/hooks/network-security-config.mjs')).href)) as {
    default(hookArgs: unknown): void;
  };
  const platforms = mkdtempSync(join(tmpdir(), 'erp-velk-platform-'));
  try {
    const written = join(platforms, 'app/src/main/res/xml/network_security_config.xml');
    const args = (platform: string, env: Record<string, unknown>) => ({
      platformData: { projectRoot: platforms },
      projectData: { projectDir: root },
      prepareData: { platform, env },
    });
    hook.default(args('ios', { erpUrl: 'http://127.0.0.1:8123/login' }));
    assert.ok(!existsSync(written), 'nothing for another platform');
    hook.default(args('android', { erpUrl: 'http://127.0.0.1:8123/login' }));
    assert.equal(readFileSync(written, 'utf8'), erpAddress.networkSecurityConfig('http://127.0.0.1:8123/login'));
    // A later https build writes the https-only config over it.
    hook.default(args('android', {}));
    assert.equal(readFileSync(written, 'utf8'), erpAddress.networkSecurityConfig(codeDefault));
    assert.throws(() => hook.default(args('android', { erpUrl: 'ftp://erp.example/' })), /http or https/);
  } finally {
    rmSync(platforms, { recursive: true, force: true });
  }
});
