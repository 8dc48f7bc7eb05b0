// The compiled code kept between starts: a module runs from it only while
// its file is the one it was made from, a cache folder others can write to
// is never read, and a start without a usable folder starts as before. Each
// start is a child process, as the cache hooks its process's module loader.
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { createRequire } from 'node:module';
import { cachedPackages, compileCacheFolder } from '../../../src/platform/desktop/compileCache.js';
import { machineLimit } from '../../support/limits.js';

const scratch = await mkdtemp(join(tmpdir(), 'erp-velk-code-'));
after(() => rm(scratch, { recursive: true, force: true }));
const cacheModule = new URL('../../../src/platform/desktop/compileCache.js', import.meta.url).href;

interface Start {
  readonly value: string;
  readonly resolved: boolean;
  readonly fromCache: string[];
  readonly compiled: string[];
}

let n = 0;
/** A project with a package of two CommonJS files under node_modules, and a start script that loads it. */
async function project(): Promise<{ dir: string; other: string; start: (folder: string) => Promise<Start> }> {
  const dir = join(scratch, `case-${n++}`);
  const pkg = join(dir, 'node_modules', 'pkg');
  await mkdir(pkg, { recursive: true });
  const other = join(pkg, 'other.js');
  await writeFile(other, "exports.value = 'um';\n");
  await writeFile(
    join(pkg, 'index.js'),
    "const other = require('./other.js');\n" +
      "exports.value = () => other.value;\n" +
      "exports.resolved = require.resolve('./other.js');\n",
  );
  const script = join(dir, 'start.mjs');
  await writeFile(
    script,
    `import { createRequire } from 'node:module';\n` +
      `import { useCompileCache, keepCompiledCode, compileCacheUse } from ${JSON.stringify(cacheModule)};\n` +
      `useCompileCache(process.argv[2], ['pkg']);\n` +
      `const pkg = createRequire(import.meta.url)('pkg');\n` +
      `keepCompiledCode();\n` +
      `const use = compileCacheUse();\n` +
      `const short = (files) => files.map((f) => f.split('/').at(-1)).sort();\n` +
      `console.log(JSON.stringify({ value: pkg.value(), resolved: pkg.resolved === ${JSON.stringify(other)}, fromCache: short(use.fromCache), compiled: short(use.compiled) }));\n`,
  );
  const start = (folder: string) =>
    new Promise<Start>((resolve, reject) =>
      execFile(process.execPath, [script, folder], { timeout: machineLimit(20_000) }, (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(JSON.parse(stdout) as Start),
      ),
    );
  return { dir, other, start };
}

async function cacheFiles(folder: string): Promise<string[]> {
  return (await readdir(folder).catch(() => [] as string[])).sort();
}

describe('the compile cache', () => {
  test('its folder: named, else under the cache home, else ~/.cache; one per V8 version', () => {
    const code = `code-${process.versions.v8}`;
    for (const { env, home, folder } of [
      { env: { ERP_VELK_CODE_CACHE: '/srv/code', XDG_CACHE_HOME: '/c' }, home: '/home/u', folder: '/srv/code' },
      { env: { XDG_CACHE_HOME: '/c' }, home: '/home/u', folder: join('/c', 'erp-velk', code) },
      { env: {}, home: '/home/u', folder: join('/home/u', '.cache', 'erp-velk', code) },
      { env: {}, home: '', folder: null },
    ]) {
      assert.equal(compileCacheFolder(env, home), folder, JSON.stringify({ env, home }));
    }
  });

  test('a second start runs both files from the first one\'s code, in a folder of the user\'s alone, and they work as compiled', async () => {
    const { dir, start } = await project();
    const folder = join(dir, 'cache', 'erp-velk', 'code');
    const first = await start(folder);
    assert.deepEqual(first, { value: 'um', resolved: true, fromCache: [], compiled: ['index.js', 'other.js'] });
    const files = await cacheFiles(folder);
    assert.equal(files.length, 2);
    assert.ok(files.every((file) => file.endsWith('.v8')), `no part file left: ${files.join(', ')}`);
    const stat = await lstat(folder);
    assert.equal(stat.mode & 0o777, 0o700);

    const second = await start(folder);
    assert.deepEqual(second, { value: 'um', resolved: true, fromCache: ['index.js', 'other.js'], compiled: [] });
  });

  test('a file changed since, even to the same length, is compiled from its new text; then kept again', async () => {
    const { dir, other, start } = await project();
    const folder = join(dir, 'cache', 'code');
    await start(folder);
    // V8 itself only checks the text's length.
    await writeFile(other, "exports.value = 'on';\n");
    const changed = await start(folder);
    assert.equal(changed.value, 'on');
    assert.deepEqual(changed.compiled, ['other.js']);
    assert.deepEqual(changed.fromCache, ['index.js']);
    assert.deepEqual((await start(folder)).fromCache, ['index.js', 'other.js']);
  });

  test('a damaged cache file is compiled past and written anew', async () => {
    const { dir, start } = await project();
    const folder = join(dir, 'cache', 'code');
    await start(folder);
    for (const file of await cacheFiles(folder)) await writeFile(join(folder, file), 'garbage\nnot code at all');
    const damaged = await start(folder);
    assert.equal(damaged.value, 'um');
    assert.deepEqual(damaged.compiled, ['index.js', 'other.js']);
    assert.deepEqual((await start(folder)).fromCache, ['index.js', 'other.js']);
  });

  for (const [why, folderOf] of [
    ['a folder others can write to is neither read nor written', async (dir: string) => {
      const folder = join(dir, 'open');
      await mkdir(folder);
      await chmod(folder, 0o777);
      return folder;
    }],
    ['a folder that cannot be made (under /proc) leaves the start as it was', async () => '/proc/erp-velk-none/erp-velk/code'],
  ] as const) {
    test(why, async () => {
      const { dir, start } = await project();
      const folder = await folderOf(dir);
      for (let i = 0; i < 2; i++) {
        assert.deepEqual(await start(folder), { value: 'um', resolved: true, fromCache: [], compiled: [] });
      }
      assert.deepEqual(await cacheFiles(folder), []);
    });
  }
});

// Code run from the cache has no import(): each one in a cached package must
// lie where the app never goes. A new one (an upgrade) fails here until
// someone has looked at it.
const unreachedImports: readonly RegExp[] = [
  // Negotiate proxy authentication of playwright's own requests; the app makes none.
  /await import\("kerberos"\)/,
  // Only where globalThis.crypto is missing; Node 20 has it.
  /^import\("node:crypto"\)\.then\(\(m\) => m\.webcrypto\);$/,
  // Component tests.
  /new Function\('return import\("vite"\)'\)/,
  // A comment.
  /^\s*\/\/.*`import\(\)`/,
];

test('the cached packages call import() only where the app never goes', async () => {
  const require = createRequire(import.meta.url);
  for (const name of cachedPackages) {
    const root = join(require.resolve(`${name}/package.json`), '..');
    const found: string[] = [];
    // lib/vite holds the trace viewer's pages, code for a browser.
    const files = (await readdir(root, { recursive: true })).filter((file) => file.endsWith('.js') && !file.startsWith(join('lib', 'vite')));
    assert.ok(files.length > 0, `no code found in ${root}`);
    for (const file of files) {
      const lines = (await readFile(join(root, file), 'utf8')).split('\n');
      lines.forEach((line, i) => {
        if (line.includes('import(') && !unreachedImports.some((site) => site.test(line.trim()))) found.push(`${relative(root, join(root, file))}:${i + 1}: ${line.trim().slice(0, 120)}`);
      });
    }
    assert.deepEqual(found, [], `${name} calls import() where the app may go; its code cannot be cached while it does`);
  }
});
