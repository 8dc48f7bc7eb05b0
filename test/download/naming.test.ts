/*
 * Checks where a download is saved and under which name. The folder is chosen by asking a fake
 * storage for up to three places in turn, and the fake records the questions so that their order
 * can be compared too. The name is built from a timestamp, and `nextFileName` derives a free one
 * when a name is already taken.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { _publicDownloadDir, chooseTargetFolder, downloadFileName, joinPath, nextFileName } from '../../src/download/naming.js';
import type { StorageDirectories } from '../../src/platform/index.js';

describe('file name', () => {
  test('prefix, milliseconds and extension', () => {
    assert.equal(downloadFileName('.pdf', 1734567890123), 'ERP_VELK_1734567890123.pdf');
    // A fractional time is cut, not rounded: .9 still gives ...123, not ...124.
    assert.equal(downloadFileName('.xml', 1734567890123.9), 'ERP_VELK_1734567890123.xml');
    assert.match(downloadFileName('.zip', Date.now()), /^ERP_VELK_\d{13}\.zip$/);
  });
});

describe('target folder', () => {
  // A fake storage that notes each question in `asked` before answering it. A null `documents`
  // makes the lookup throw, whereas a null `external` is an ordinary answer meaning there is no
  // such folder.
  function storage(existing: string[], external: string | null, documents: string | null) {
    const asked: string[] = [];
    const dirs: StorageDirectories = {
      exists: async (path) => (asked.push(`exists ${path}`), existing.includes(path)),
      externalFolder: async () => (asked.push('external'), external),
      documentsFolder: async () => {
        asked.push('documents');
        if (documents === null) throw new Error('Unable to get application documents directory');
        return documents;
      },
    };
    return { dirs, asked };
  }

  // `asked` also pins what is not asked: once a place is found, the later ones must not be looked
  // up.
  const cases: { name: string; existing: string[]; external: string | null; documents: string | null; folder: string; asked: string[] }[] = [
    {
      name: 'the shared Download folder when it exists',
      existing: [_publicDownloadDir],
      external: '/ext',
      documents: '/docs',
      folder: _publicDownloadDir,
      asked: [`exists ${_publicDownloadDir}`],
    },
    {
      name: 'else the external folder',
      existing: [],
      external: '/home/u/Downloads',
      documents: '/docs',
      folder: '/home/u/Downloads',
      asked: [`exists ${_publicDownloadDir}`, 'external'],
    },
    {
      name: 'else the documents folder',
      existing: [],
      external: null,
      documents: '/data/erp-velk',
      folder: '/data/erp-velk',
      asked: [`exists ${_publicDownloadDir}`, 'external', 'documents'],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { dirs, asked } = storage(c.existing, c.external, c.documents);
      assert.equal(await chooseTargetFolder(dirs), c.folder);
      assert.deepEqual(asked, c.asked);
    });
  }

  test('fails when there is no folder at all', async () => {
    const { dirs } = storage([], null, null);
    // The error of the last lookup reaches the caller with its message unchanged.
    await assert.rejects(chooseTargetFolder(dirs), { message: 'Unable to get application documents directory' });
  });

  test('the path joins folder and name with one slash', () => {
    assert.equal(joinPath('/a/b', 'f.pdf'), '/a/b/f.pdf');
    assert.equal(joinPath('/a/b/', 'f.pdf'), '/a/b/f.pdf');
  });
});

test('the next name after a taken one', () => {
  // A number after the last underscore goes up by one, with its carry: ...199 becomes ...200.
  // Without one, `_1` is added before the extension. A leading dot starts no extension, so
  // `.oculto` becomes `.oculto_1`, and the dot in the folder `/d.x` is not taken for one.
  const cases: [string, string][] = [
    ['/d/ERP_VELK_1734567890123.pdf', '/d/ERP_VELK_1734567890124.pdf'],
    ['/d/ERP_VELK_1734567890199.tar', '/d/ERP_VELK_1734567890200.tar'],
    ['/d/relatorio.pdf', '/d/relatorio_1.pdf'],
    ['/d/relatorio_1.pdf', '/d/relatorio_2.pdf'],
    ['/d/LEIAME', '/d/LEIAME_1'],
    ['/d.x/.oculto', '/d.x/.oculto_1'],
  ];
  for (const [taken, next] of cases) assert.equal(nextFileName(taken), next, taken);
});
