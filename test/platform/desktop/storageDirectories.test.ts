/*
 * Checks how DesktopStorageDirectories picks its folders from the settings it is given: a home, an
 * environment, a platform and an optional download folder. Passing these in lets one machine play
 * Linux, macOS and Windows, whatever its own environment holds. The first two groups share a
 * temporary root, made before the tests and removed after them; the documents cases compare paths
 * alone and touch no disk.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DesktopStorageDirectories } from '../../../src/platform/desktop/storageDirectories.js';

let root: string;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'erp-velk-dirs-'));
});
// `force` keeps the removal from failing when the folder is already gone.
after(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('exists', () => {
  test('true only for a folder', async () => {
    const dirs = new DesktopStorageDirectories({ home: root, env: {} });
    await writeFile(join(root, 'a-file'), 'x');
    assert.equal(await dirs.exists(root), true);
    // A plain file at the path must answer false, so a check that the path merely exists would not
    // pass.
    assert.equal(await dirs.exists(join(root, 'a-file')), false);
    assert.equal(await dirs.exists(join(root, 'missing')), false);
  });
});

describe('external folder', () => {
  test('the --download-dir folder first, else the desktop Download folder', async () => {
    // home-a is not created on disk: the folder is worked out and returned without having to
    // exist.
    const home = join(root, 'home-a');
    const configured = join(root, 'config-a');
    await mkdir(configured, { recursive: true });
    // The comment and the desktop line must be passed over, and `$HOME` stands for the `home`
    // setting: the expected folder is home-a/Transferências.
    await writeFile(join(configured, 'user-dirs.dirs'), '# comment\nXDG_DESKTOP_DIR="$HOME/Mesa"\nXDG_DOWNLOAD_DIR="$HOME/Transferências"\n');
    // The cases run from the strongest source to the weakest. The first also sets XDG_DOWNLOAD_DIR
    // to /x, which must lose to the given folder; on darwin the variable is ignored altogether.
    const cases: { name: string; settings: ConstructorParameters<typeof DesktopStorageDirectories>[0]; folder: string | null }[] = [
      { name: 'given folder', settings: { downloadDir: '/srv/baixados', home, env: { XDG_DOWNLOAD_DIR: '/x' }, platform: 'linux' }, folder: '/srv/baixados' },
      { name: 'XDG_DOWNLOAD_DIR', settings: { home, env: { XDG_DOWNLOAD_DIR: '/mnt/dl' }, platform: 'linux' }, folder: '/mnt/dl' },
      { name: 'user-dirs.dirs', settings: { home, env: { XDG_CONFIG_HOME: configured }, platform: 'linux' }, folder: join(home, 'Transferências') },
      { name: '~/Downloads', settings: { home, env: { XDG_CONFIG_HOME: join(root, 'none') }, platform: 'linux' }, folder: join(home, 'Downloads') },
      { name: '~/Downloads on macOS', settings: { home, env: { XDG_DOWNLOAD_DIR: '/ignored' }, platform: 'darwin' }, folder: join(home, 'Downloads') },
      { name: 'nothing without a home', settings: { home: null, env: {}, platform: 'linux' }, folder: null },
    ];
    for (const c of cases) {
      assert.equal(await new DesktopStorageDirectories(c.settings).externalFolder(), c.folder, c.name);
    }
  });
});

describe('documents folder', () => {
  test("the app's data folder", async () => {
    // The win32 case has no home, since APPDATA alone is enough. Its expected path goes through
    // `join` because the separator is that of the machine running the test.
    const cases: { settings: ConstructorParameters<typeof DesktopStorageDirectories>[0]; folder: string }[] = [
      { settings: { home: '/home/u', env: {}, platform: 'linux' }, folder: '/home/u/.local/share/erp-velk' },
      { settings: { home: '/home/u', env: { XDG_DATA_HOME: '/data' }, platform: 'linux' }, folder: '/data/erp-velk' },
      { settings: { home: '/Users/u', env: {}, platform: 'darwin' }, folder: '/Users/u/Library/Application Support/erp-velk' },
      { settings: { home: null, env: { APPDATA: '/appdata' }, platform: 'win32' }, folder: join('/appdata', 'erp-velk') },
    ];
    for (const c of cases) assert.equal(await new DesktopStorageDirectories(c.settings).documentsFolder(), c.folder);
  });

  test('fails with the fixed text when there is none', async () => {
    // Unlike `externalFolder`, which answers null without a home, this one rejects.
    await assert.rejects(new DesktopStorageDirectories({ home: null, env: {}, platform: 'linux' }).documentsFolder(), {
      message: 'Unable to get application documents directory',
    });
  });
});
