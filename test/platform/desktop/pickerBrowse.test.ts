// The file sheet's decisions (what an input accepts, the order and the words
// of the rows) and its file system side on real temporary folders.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acceptsFor, dateText, folderErrorText, shownEntries, sizeText } from '../../../src/platform/desktop/pickerBrowse.js';
import { parentOf, pickerPlaces, readFolder } from '../../../src/platform/desktop/pickerFolders.js';
import { DesktopStorageDirectories } from '../../../src/platform/desktop/storageDirectories.js';

/**
 * Filled by the before hook, so it may be read only inside tests and hooks; while the file loads
 * it is still empty.
 */
let dir = '';
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'erp-velk-browse-'));
});
after(() => rm(dir, { recursive: true, force: true }));

test('which files an accept list takes', () => {
  // An upper-case extension and a name with no extension are in the list on purpose: B.PNG must
  // count as an image, and h appears only where every file is taken.
  const names = ['a.jpg', 'B.PNG', 'c.heic', 'd.pdf', 'e.xml', 'f.csv', 'g.txt', 'h', 'i.mp4'];
  const cases: [string[], string[]][] = [
    [['image/*'], ['a.jpg', 'B.PNG', 'c.heic']],
    [['image/png', 'image/jpeg'], ['a.jpg', 'B.PNG']],
    [['.pdf', 'application/xml'], ['d.pdf', 'e.xml']],
    // Either name of a type that has two.
    [['text/xml'], ['e.xml']],
    [[' .CSV '], ['f.csv']],
    [['video/*', '.txt'], ['g.txt', 'i.mp4']],
    // Nothing known, or everything: every file.
    [[], names],
    [['application/x-desconhecido'], names],
    [['*/*'], names],
    [['image/*', 'application/x-desconhecido'], ['a.jpg', 'B.PNG', 'c.heic']],
  ];
  for (const [accept, taken] of cases) {
    const accepts = acceptsFor(accept);
    assert.deepEqual(names.filter(accepts), taken, JSON.stringify(accept));
  }
});

test('rows: hidden left out, folders first, names as a person sorts them, greyed what the input does not take', () => {
  // Months count from zero, so this is 9 January in local time. One minute before midnight, a date
  // taken in UTC would already read the 10th in time zones behind it.
  const at = new Date(2026, 0, 9, 23, 59).getTime();
  const entry = (name: string, folder = false, size = 0) => ({ name, folder, size, modifiedMs: at });
  // The input takes images only, and the entries are given out of order, with a hidden folder and
  // a hidden image among them.
  const rows = shownEntries(
    [entry('nota 10.pdf'), entry('Zeta', true), entry('.config', true), entry('.foto.jpg'), entry('nota 9.pdf'), entry('árvore.png', false, 2048), entry('alfa', true)],
    acceptsFor(['image/*']),
  );
  // Folders stay enabled although they are no images, since they must be opened to reach files,
  // and they show no size. Sorting by character code would put Zeta before alfa, árvore after the
  // notes and nota 10 before nota 9.
  assert.deepEqual(
    rows.map((r) => [r.name, r.enabled, r.detail]),
    [
      ['alfa', true, '09/01/2026'],
      ['Zeta', true, '09/01/2026'],
      ['árvore.png', true, '2 kB · 09/01/2026'],
      ['nota 9.pdf', false, '0 B · 09/01/2026'],
      ['nota 10.pdf', false, '0 B · 09/01/2026'],
    ],
  );
});

test('sizes and dates as the phone writes them', () => {
  // Units step at 1000, not 1024. Below ten a decimal is kept, with a comma, and a zero there is
  // dropped: 1500 gives 1,5 kB and 3,000,000,000 gives 3 GB. 9,960 is 9.96, which rounds up to a
  // plain 10 kB, and 123,456 loses its decimals.
  const sizes: [number, string][] = [
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 kB'],
    [1500, '1,5 kB'],
    [9_960, '10 kB'],
    [123_456, '123 kB'],
    [4_200_000, '4,2 MB'],
    [3_000_000_000, '3 GB'],
  ];
  for (const [bytes, text] of sizes) assert.equal(sizeText(bytes), text, String(bytes));
  // Midnight is the first moment of the day, so a shift to a time zone behind the local one would
  // show the 30th here.
  assert.equal(dateText(new Date(2025, 11, 31, 0, 0).getTime()), '31/12/2025');
  assert.equal(dateText(new Date(2026, 6, 4, 12).getTime()), '04/07/2026');
});

test('a folder that cannot be read: what the user is told', async () => {
  assert.equal(folderErrorText('EACCES'), 'Sem permissão para abrir esta pasta.');
  assert.equal(folderErrorText('EPERM'), 'Sem permissão para abrir esta pasta.');
  assert.equal(folderErrorText('ENOENT'), 'Esta pasta não existe mais.');
  assert.equal(folderErrorText('EIO'), 'Não foi possível abrir esta pasta.');
  // Real faults on disk: a folder gone, a file where a folder was.
  await writeFile(join(dir, 'arquivo'), 'x');
  assert.deepEqual(await readFolder(join(dir, 'nao-existe')), { error: 'Esta pasta não existe mais.' });
  // The path exists but is no folder any more; the user is told the same as for one that is gone.
  assert.deepEqual(await readFolder(join(dir, 'arquivo')), { error: 'Esta pasta não existe mais.' });
});

test('a folder read: links followed, a broken one left out', async () => {
  const folder = join(dir, 'lida');
  await mkdir(join(folder, 'sub'), { recursive: true });
  await writeFile(join(folder, 'a.txt'), 'abc');
  await symlink(join(folder, 'a.txt'), join(folder, 'atalho.txt'));
  // The target is never created, so the link leads nowhere and must be missing from the entries.
  await symlink(join(folder, 'sumiu'), join(folder, 'quebrado'));
  const read = await readFolder(folder);
  assert.ok('entries' in read);
  // Folder sizes differ between file systems and are masked with null. Sorting makes the test
  // independent of the order in which the disk lists names. The link shows 3, the size of the file
  // it points to.
  assert.deepEqual(
    read.entries.map((e) => [e.name, e.folder, e.folder ? null : e.size]).sort(),
    [
      ['a.txt', false, 3],
      ['atalho.txt', false, 3],
      ['sub', true, null],
    ],
  );
  assert.equal(parentOf(folder), dir);
  // The root has nothing above it, and null says so where repeating the root would have no end.
  assert.equal(parentOf('/'), null);
});

test('places: those that exist, each once, the download folder first', async () => {
  const home = join(dir, 'casa');
  await mkdir(join(home, 'Documentos'), { recursive: true });
  await mkdir(join(home, 'Fotos'), { recursive: true });
  await mkdir(join(home, '.config'), { recursive: true });
  // The pictures folder is called Fotos here, so finding it shows that the path comes from this
  // file, while its label stays Imagens.
  await writeFile(join(home, '.config', 'user-dirs.dirs'), 'XDG_PICTURES_DIR="$HOME/Fotos"\nXDG_DOCUMENTS_DIR="$HOME/Documentos"\n');
  // In the first case the documents folder is also the download folder and is listed once, as
  // Downloads. In the second the download folder does not exist, so it drops out and the documents
  // folder appears under its own label.
  const cases: { what: string; downloadDir: string; places: [string, string][] }[] = [
    {
      what: 'every place',
      downloadDir: join(home, 'Documentos'),
      places: [
        ['Downloads', join(home, 'Documentos')],
        ['Imagens', join(home, 'Fotos')],
        ['Pasta pessoal', home],
      ],
    },
    {
      what: 'a download folder not made yet',
      downloadDir: join(home, 'Download'),
      places: [
        ['Documentos', join(home, 'Documentos')],
        ['Imagens', join(home, 'Fotos')],
        ['Pasta pessoal', home],
      ],
    },
  ];
  for (const c of cases) {
    // Home, environment and platform are all given, so the folders of the machine running the test
    // do not get into the result.
    const storage = new DesktopStorageDirectories({ downloadDir: c.downloadDir, home, env: {}, platform: 'linux' });
    assert.deepEqual((await pickerPlaces(storage)).map((p) => [p.label, p.path]), c.places, c.what);
  }
});
