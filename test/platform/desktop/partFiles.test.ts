// The part files a shutdown deletes, on a real file system: a download's
// part goes, a saved file and someone else's file at a part's old name stay,
// and a part whose close hangs is still deleted without holding the caller.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FetchToFileRequest, HttpDownloader } from '../../../src/platform/httpDownloader.js';
import { nodeFileCalls, type FileCalls } from '../../../src/platform/desktop/downloadFile.js';
import { _parts, deleteParts, partTrackingCalls, partTrackingDownloader } from '../../../src/platform/desktop/partFiles.js';
import { eventually } from '../../support/desktopApp.js';

/** A downloader that makes its file through `files` and writes a little into it; `finish` says how it ends. */
function downloaderOver(files: FileCalls, finish: (fd: number, path: string) => Promise<string | null>): HttpDownloader {
  const fetch = async (path: string) => {
    const fd = await files.open(path);
    await files.writev(fd, [Buffer.from('%PDF-1.4 half')]);
    return finish(fd, path);
  };
  return {
    fetchToFile: (request: FetchToFileRequest) => fetch(request.url),
    saveAnswer: () => Promise.reject(new Error('not used')),
  };
}

const request = (path: string): FetchToFileRequest => ({ url: path, headers: {}, targetFor: async () => path });

test('what the end of the process deletes', async (t) => {
  const folder = await mkdtemp(join(tmpdir(), 'erp-velk-parts-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const files = partTrackingCalls(nodeFileCalls);
  const cases: { name: string; finish: (fd: number, path: string) => Promise<string | null>; left: boolean }[] = [
    // Still being written when the process ends.
    { name: 'a part under way', finish: () => new Promise(() => {}), left: false },
    { name: 'a saved file', finish: async (fd, path) => (await files.close(fd), path), left: true },
    {
      name: "someone else's file at the name of a part the download deleted",
      finish: async (fd, path) => {
        await files.close(fd);
        await files.unlink(path);
        await writeFile(path, 'theirs');
        throw new Error('failed, and cleaned up');
      },
      left: true,
    },
  ];
  for (const { name, finish, left } of cases) {
    const path = join(folder, `${name}.pdf`);
    const downloader = partTrackingDownloader(downloaderOver(files, finish));
    const fetched = downloader.fetchToFile(request(path)).catch(() => null);
    // The part under way never ends: it is there once counted.
    if (left) await fetched;
    else await eventually(() => _parts().includes(path), 10_000, `${name}: counted`);
  }
  deleteParts();
  assert.deepEqual((await readdir(folder)).sort(), ["someone else's file at the name of a part the download deleted.pdf", 'a saved file.pdf'].sort());
  assert.deepEqual(_parts(), []);
});

test('a part whose close never answers is deleted by a process of its own, without holding the exit', async (t) => {
  const folder = await mkdtemp(join(tmpdir(), 'erp-velk-parts-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const path = join(folder, 'stuck.pdf');
  const files = partTrackingCalls({ ...nodeFileCalls, close: () => new Promise(() => {}) });
  const downloader = partTrackingDownloader(downloaderOver(files, (fd) => files.close(fd).then(() => null)));
  void downloader.fetchToFile(request(path));
  await eventually(() => _parts().includes(path), 10_000, 'the part counted');
  deleteParts();
  assert.deepEqual(_parts(), []);
  await eventually(() => !existsSync(path), 10_000, 'the part deleted');
});
