import assert from 'node:assert/strict';
import { test } from 'node:test';
import { detectPageFileKind } from '../../src/download/kind.js';
import { DownloadError } from '../../src/platform/index.js';
import { decodeBase64, maxPageFileBytes, PageFileAnswer, parsePageFileStep, pageFileTag, type PageFileStep } from '../../src/web/pageFiles.js';

const wrap = (step: unknown) => JSON.stringify({ [pageFileTag]: step });

test('bridge messages: the steps of a page file, and anything else is not one', () => {
  const cases: [message: string, expected: PageFileStep | null][] = [
    [wrap({ kind: 'start', id: 'a', url: 'blob:x', name: 'n.csv', type: 'text/csv', size: 3 }), { kind: 'start', id: 'a', url: 'blob:x', name: 'n.csv', type: 'text/csv', size: 3 }],
    [wrap({ kind: 'start', id: 'a', size: 0 }), { kind: 'start', id: 'a', url: '', name: '', type: '', size: 0 }],
    [wrap({ kind: 'chunk', id: 'a', data: 'QUJD' }), { kind: 'chunk', id: 'a', data: 'QUJD' }],
    [wrap({ kind: 'end', id: 'a' }), { kind: 'end', id: 'a' }],
    [wrap({ kind: 'error', id: 'a', url: 'blob:x', name: '', reason: 'tooLarge' }), { kind: 'error', id: 'a', url: 'blob:x', name: '', reason: 'tooLarge' }],
    [wrap({ kind: 'error', id: 'a', reason: 'whatever' }), { kind: 'error', id: 'a', url: '', name: '', reason: 'unreadable' }],
    // Not steps: addresses, other JSON, broken steps
    ['https://erp.example/relatorio.pdf', null],
    ['{"url":"x"}', null],
    ['{not json', null],
    [wrap({ kind: 'start', id: 'a', size: -1 }), null],
    [wrap({ kind: 'start', id: 'a', size: 1.5 }), null],
    [wrap({ kind: 'chunk', id: 'a' }), null],
    [wrap({ kind: 'end' }), null],
    [wrap({ kind: 'other', id: 'a' }), null],
  ];
  for (const [message, expected] of cases) assert.deepEqual(parsePageFileStep(message), expected, message);
});

test('base64 pieces decode to the same bytes as Node', () => {
  for (const size of [0, 1, 2, 3, 4, 5, 255, 256, 257, 65_537]) {
    const bytes = Buffer.alloc(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 255;
    assert.ok(Buffer.from(decodeBase64(bytes.toString('base64'))).equals(bytes), `size ${size}`);
  }
  assert.throws(() => decodeBase64('QU*D'));
});

async function readAll(answer: PageFileAnswer): Promise<Buffer> {
  const pieces: Uint8Array[] = [];
  for await (const piece of answer.read()) pieces.push(piece);
  return Buffer.concat(pieces);
}

async function failureOf(answer: PageFileAnswer): Promise<string> {
  const error = await readAll(answer).then(() => null, (e: unknown) => e);
  assert.ok(error instanceof DownloadError, String(error));
  return error.kind;
}

test('a page file answer hands on its pieces in order, and ends', async () => {
  const answer = new PageFileAnswer('blob:x', 'a.csv', 'text/csv', 6);
  assert.equal(answer.contentDisposition, "attachment; filename*=UTF-8''a.csv");
  const reading = readAll(answer);
  answer.push(Buffer.from('abc'));
  answer.push(Buffer.from('def'));
  answer.end();
  assert.equal((await reading).toString(), 'abcdef');
});

test('a page file above its announced size, above the limit, or given up by the page fails', async () => {
  const more = new PageFileAnswer('blob:x', '', '', 2);
  more.push(Buffer.from('abc'));
  assert.equal(await failureOf(more), 'pageFileUnreadable');
  assert.equal(await failureOf(new PageFileAnswer('blob:x', '', '', maxPageFileBytes + 1)), 'tooLarge');
  assert.equal(await failureOf(PageFileAnswer.failed('blob:x', '', 'unreadable')), 'pageFileUnreadable');
  assert.equal(await failureOf(PageFileAnswer.failed('blob:x', '', 'tooLarge')), 'tooLarge');
});

test('the kind of a page file: its name, then its type, then the address rules', () => {
  const cases: [url: string, name: string, type: string, extension: string][] = [
    ['blob:https://erp.example/6f1c', 'clientes.csv', 'application/pdf', '.csv'],
    ['blob:https://erp.example/6f1c', '', 'application/zip', '.zip'],
    ['blob:https://erp.example/6f1c', 'sem-extensao', 'text/plain', '.txt'],
    ['blob:https://erp.example/6f1c', '', '', '.pdf'],
    // A data: address: only its head counts, never the file inside it.
    ['data:application/octet-stream;base64,', '', '', '.pdf'],
    ['data:text/xml,', '', 'text/xml', '.xml'],
  ];
  for (const [url, name, type, extension] of cases) {
    const answer = new PageFileAnswer(url, name, type, 0);
    assert.equal(detectPageFileKind(url, answer).extension, extension, `${url} ${name} ${type}`);
  }
});
