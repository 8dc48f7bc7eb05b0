// Small tmpfs mounts for the disk-fault tests (full, read-only), where this
// machine lets the tests mount (root, no container rule against it).

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Mount {
  readonly path: string;
  unmount(): Promise<void>;
}

/** A tmpfs at `path` with the given options ("size=64k", "ro"), or null when mounting is not allowed here. */
export async function mountTmpfs(path: string, options: string): Promise<Mount | null> {
  if (process.platform !== 'linux') return null;
  try {
    await run('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', path]);
  } catch {
    return null;
  }
  return {
    path,
    unmount: async () => {
      await run('umount', ['-l', path]).catch(() => {});
    },
  };
}
