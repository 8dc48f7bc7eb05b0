// Where the instance socket lives: always in a folder only this user can
// enter, whatever the profile's path, so no other user can take the
// hand-over (and the address in it) or keep the app from starting.
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chown, lstat, mkdir, mkdtemp, rm, symlink, chmod } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { claimInstance, handOver, instanceSocketPath } from '../../../src/platform/desktop/singleInstance.js';

const scratch = await mkdtemp(join(tmpdir(), 'erp-velk-socket-'));
after(() => rm(scratch, { recursive: true, force: true }));
/**
 * getuid exists only on POSIX systems, hence the assertion; the socket folder's name and the
 * ownership checks rely on it.
 */
const uid = process.getuid!();
/**
 * Only the length of this path matters; the tests do not create the folder.
 */
const longProfile = join(scratch, 'a-rather-long-folder-name-for-the-profile', 'and-one-more-level-below-it', 'profile');
let n = 0;
/**
 * The counter gives each call its own empty folder, so nothing planted by one test is found by
 * another.
 */
const fresh = async () => {
  const dir = join(scratch, `case-${n++}`);
  await mkdir(dir, { recursive: true });
  return dir;
};

async function assertPrivate(folder: string): Promise<void> {
  // lstat does not follow links, so a link to a perfectly good folder still fails the next check.
  const stat = await lstat(folder);
  assert.ok(stat.isDirectory() && !stat.isSymbolicLink(), folder);
  assert.equal(stat.uid, uid);
  // The mask drops the file type and keeps the permission bits: 0o40700 becomes 0o700, access for
  // the owner alone.
  assert.equal(stat.mode & 0o777, 0o700, `${folder} is 0${(stat.mode & 0o777).toString(8)}`);
}

describe('the socket folder', () => {
  for (const [why, profile] of [['a short profile path', join(scratch, 'p')], ['a profile path over 86 bytes', longProfile]] as const) {
    test(`${why}: in the user's own folder under the runtime folder, or else under TMPDIR`, async () => {
      const runtime = await fresh();
      // The environment is passed in, so the result does not depend on the variables of the
      // machine running the tests.
      const inRuntime = await instanceSocketPath(profile, { XDG_RUNTIME_DIR: runtime });
      assert.equal(dirname(inRuntime), join(runtime, 'erp-velk'));
      await assertPrivate(dirname(inRuntime));

      const temp = await fresh();
      const inTemp = await instanceSocketPath(profile, { TMPDIR: temp });
      // The user id is part of the name here because a temporary folder may be shared between
      // users.
      assert.equal(dirname(inTemp), join(temp, `erp-velk-${uid}`));
      await assertPrivate(dirname(inTemp));
      // The same profile always finds the same socket.
      assert.equal(await instanceSocketPath(profile, { TMPDIR: temp }), inTemp);
      assert.notEqual(await instanceSocketPath(join(scratch, 'other'), { TMPDIR: temp }), inTemp);
    });
  }

  test('a folder of ours left open by an earlier run is closed to others', async () => {
    const temp = await fresh();
    const folder = join(temp, `erp-velk-${uid}`);
    await mkdir(folder);
    // Set in a separate step because mkdir's mode is cut by the umask: with 022, a requested 777
    // would end as 755.
    await chmod(folder, 0o777);
    await instanceSocketPath(longProfile, { TMPDIR: temp });
    await assertPrivate(folder);
  });

  const refusals: [string, (folder: string) => Promise<void>][] = [
    ['a link to an open folder', async (folder) => symlink(await fresh(), folder)],
    ...(uid === 0
      ? ([['a folder of another user', async (folder) => {
          // The mode is already the right one, so a refusal can only be about the owner. Giving a
          // folder away takes root, which is why this case is left out for other users.
          await mkdir(folder, { mode: 0o700 });
          await chown(folder, 65534, 65534);
        }]] as [string, (folder: string) => Promise<void>][])
      : []),
  ];
  for (const [why, plant] of refusals) {
    test(`${why} at the folder's name is refused in one Portuguese line`, async () => {
      const temp = await fresh();
      const folder = join(temp, `erp-velk-${uid}`);
      // Planted before the path is asked for, so the name is already taken when the folder is
      // needed.
      await plant(folder);
      await assert.rejects(instanceSocketPath(longProfile, { TMPDIR: temp }), {
        message: `a pasta ${folder} não é uma pasta sua: apague-a ou defina TMPDIR para outra pasta`,
      });
    });
  }
});

test('a socket planted at a name anyone can compute from the profile takes no hand-over', async () => {
  const temp = await fresh();
  // Where a long profile's socket could be found by anyone: the temporary folder, by a hash of the path.
  const guessed = join(tmpdir(), `erp-velk-${createHash('sha256').update(longProfile).digest('hex').slice(0, 16)}.sock`);
  const taken: string[] = [];
  // It answers "open" as a real app would, so a hand-over that went astray would look successful;
  // the collected data is what would give it away.
  const squatter = createServer((socket) =>
    socket.on('data', (data) => {
      taken.push(String(data));
      socket.end('{"verdict":"open"}\n');
    }),
  );
  // This name lies in the real temporary folder, outside the scratch one; a socket left there by
  // an interrupted run would make listen fail.
  await rm(guessed, { force: true });
  await new Promise<void>((resolve) => squatter.listen(guessed, resolve));
  try {
    const path = await instanceSocketPath(longProfile, { TMPDIR: temp });
    const first = await claimInstance(path);
    assert.ok(first, 'the first start is the first start');
    // The two answers differ by address, so the verdicts below show that the address arrived and
    // that this server judged it. A missing address is refused as well.
    first.serve(async (url) => (url?.startsWith('http://erp/') ? 'open' : 'refuse'));
    try {
      // A second start of the same profile reaches the first, and only it.
      assert.equal(await claimInstance(path), null);
      assert.equal(await handOver(path, 'http://erp/pedidos/1'), 'open');
      assert.equal(await handOver(path, 'http://outro/'), 'refuse');
      assert.deepEqual(taken, []);
    } finally {
      // Closed before the claim below, which can succeed only once the first holder has let go.
      await first.close();
    }
    // A null claim makes the chain yield undefined and the assertion fail; a successful one is
    // closed again at once, so no socket is left open.
    assert.ok(await claimInstance(path).then((again) => again?.close().then(() => true)), 'free again once closed');
  } finally {
    await new Promise<void>((resolve) => squatter.close(() => resolve()));
  }
});
