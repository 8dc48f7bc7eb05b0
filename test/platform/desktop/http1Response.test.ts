/*
 * Feeds hand-written HTTP responses to `ResponseReader` and compares what its callbacks report
 * with what the text says. `readIn` makes a new reader for each run and gathers the callbacks'
 * reports into an `Outcome`; `everySplit` repeats that with the bytes cut at different places,
 * since a socket may deliver them in any pieces. The reader works synchronously, so refusals
 * surface as throws out of `readIn`. The first group covers the status line and headers, the
 * second how the end of the body is found.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ResponseFormatError, ResponseReader, type ResponseHead } from '../../../src/platform/desktop/http1Response.js';

/**
 * What one response made the reader report. Body bytes are joined as latin1, one character a byte,
 * so string lengths here are byte counts.
 */
interface Outcome {
  heads: ResponseHead[];
  body: string;
  /** Body length when the end was reported, or null if it never was. */
  endedAt: number | null;
}

/** Feeds `text` cut at `cuts`, then the connection's end when `close`. */
function readIn(text: string, cuts: number[] = [], close = false): Outcome {
  const outcome: Outcome = { heads: [], body: '', endedAt: null };
  const reader = new ResponseReader({
    onHead: (head) => outcome.heads.push(head),
    onBody: (piece) => (outcome.body += piece.toString('latin1')),
    // Notes the length at the moment of the end: body delivered after it would leave `endedAt`
    // smaller than `body.length`.
    onEnd: () => (outcome.endedAt = outcome.body.length),
  });
  const bytes = Buffer.from(text, 'latin1');
  let at = 0;
  // Cuts must ascend. A cut at 0 or at the full length makes an empty piece, so the reader is also
  // given empty reads.
  for (const cut of [...cuts, bytes.length]) {
    // A copy that is then spoiled: kept views of it would show.
    const piece = Buffer.from(bytes.subarray(at, cut));
    reader.read(piece);
    piece.fill(0x23);
    at = cut;
  }
  if (close) reader.end();
  // Holds for every run that does not throw: `complete` may be true only if the end was reported.
  assert.equal(reader.complete, outcome.endedAt !== null);
  return outcome;
}

/** Every way of cutting `text` once, and into single bytes. */
function everySplit(text: string, close: boolean, check: (outcome: Outcome) => void): void {
  for (let cut = 0; cut <= text.length; cut++) check(readIn(text, [cut], close));
  // For a text of two bytes the cuts are 0 and 1, giving the pieces '', first byte, second byte.
  check(readIn(text, Array.from({ length: text.length }, (_, i) => i), close));
}

describe('the head', () => {
  test('status and headers, names in lower case, values trimmed, the first of a repeat kept', () => {
    const { heads } = readIn(
      'HTTP/1.1 200 OK\r\nContent-Type:  application/pdf \r\nX-A: 1\r\nx-a: 2\r\nContent-Length: 0\r\n\r\n',
    );
    assert.equal(heads.length, 1);
    assert.equal(heads[0]!.status, 200);
    assert.deepEqual(
      [...heads[0]!.headers],
      [
        ['content-type', 'application/pdf'],
        ['x-a', '1'],
        ['content-length', '0'],
      ],
    );
  });

  test('lines ended by a bare LF and a status line without a reason', () => {
    const { heads, endedAt } = readIn('HTTP/1.0 302\nLocation: /b\nContent-Length: 0\n\n');
    assert.equal(heads[0]!.status, 302);
    assert.equal(heads[0]!.headers.get('location'), '/b');
    assert.equal(endedAt, 0);
  });

  test('interim answers are skipped', () => {
    const { heads, body } = readIn('HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early\r\nLink: </a>\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok');
    assert.deepEqual(
      heads.map((h) => h.status),
      [200],
    );
    // A header of a skipped interim answer must not leak into the final head.
    assert.equal(heads[0]!.headers.get('link'), undefined);
    assert.equal(body, 'ok');
  });

  // In the head that is too long each of the 5000 lines has only 17 bytes, so it is the 85,000
  // bytes together that are refused, not a single line.
  const broken: [string, string][] = [
    ['a status line that is not HTTP/1.x', 'HTTP/2 200\r\n\r\n'],
    ['a status that is not three digits', 'HTTP/1.1 20 OK\r\n\r\n'],
    ['a header line without a colon', 'HTTP/1.1 200 OK\r\nNoColon\r\n\r\n'],
    ['a folded header line', 'HTTP/1.1 200 OK\r\nX-A: 1\r\n  2\r\n\r\n'],
    ['two different Content-Lengths', 'HTTP/1.1 200 OK\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n'],
    ['a Content-Length that is not a number', 'HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n'],
    ['both framings', 'HTTP/1.1 200 OK\r\nContent-Length: 1\r\nTransfer-Encoding: chunked\r\n\r\n'],
    ['an unasked protocol switch', 'HTTP/1.1 101 Switching Protocols\r\n\r\n'],
    ['a head too long', `HTTP/1.1 200 OK\r\n${'X-A: aaaaaaaaaa\r\n'.repeat(5000)}\r\n`],
    ['a line too long', `HTTP/1.1 200 OK\r\nX-A: ${'a'.repeat(10_000)}\r\n\r\n`],
  ];
  for (const [name, text] of broken) {
    test(`${name} is refused`, () => {
      assert.throws(() => readIn(text), ResponseFormatError);
    });
  }
});

describe('the body', () => {
  test('by Content-Length, cut anywhere, ending without waiting for the close and ignoring what follows', () => {
    // No close is signalled here, so the end can only come from counting the five bytes.
    everySplit('HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello', false, ({ body, endedAt }) => {
      assert.equal(body, 'hello');
      assert.equal(endedAt, 5);
    });
    assert.equal(readIn('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nokEXTRA').body, 'ok');
  });

  test('by Content-Length, short when the connection ends early', () => {
    const { body, endedAt } = readIn('HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhel', [], true);
    assert.equal(body, 'hel');
    assert.equal(endedAt, null);
  });

  test('chunked, with extensions, upper-case sizes and trailers, cut anywhere', () => {
    // Sizes are hexadecimal: `A` is 10, the eight characters of "pedia in" plus a CRLF that
    // belongs to the data. The CRLF after it ends the chunk, so the body is 4 + 10 = 14 bytes.
    const text =
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n' +
      '4;name=value\r\nWiki\r\nA\r\npedia in\r\n\r\n0\r\nX-Trailer: 1\r\n\r\n';
    everySplit(text, false, ({ body, endedAt }) => {
      assert.equal(body, 'Wikipedia in\r\n');
      assert.equal(endedAt, body.length);
    });
  });

  test('chunked, broken off before the last chunk', () => {
    const { body, endedAt } = readIn('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n', [], true);
    assert.equal(body, 'abc');
    assert.equal(endedAt, null);
  });

  test('chunked, with a bad size or a chunk not ended by CRLF, is refused', () => {
    const head = 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n';
    assert.throws(() => readIn(`${head}zz\r\n`), ResponseFormatError);
    assert.throws(() => readIn(`${head}3\r\nabcX\r\n`), ResponseFormatError);
    // Well-formed hexadecimal, 2^48, so it is the size itself that is refused and not its
    // spelling.
    assert.throws(() => readIn(`${head}1000000000000\r\n`), ResponseFormatError);
  });

  test('up to the connection end when there is no framing, cut anywhere', () => {
    everySplit('HTTP/1.1 200 OK\r\nContent-Type: text/csv\r\n\r\na;b\n1;2\n', true, ({ body, endedAt }) => {
      assert.equal(body, 'a;b\n1;2\n');
      assert.equal(endedAt, 8);
    });
    // Without framing only the connection's end completes the body, and here it is not signalled.
    assert.equal(readIn('HTTP/1.1 200 OK\r\n\r\nab').endedAt, null, 'not complete before the end');
  });

  test('none for 204, 304 and a zero Content-Length', () => {
    // The 304 carries a Content-Length of 9 yet must end at once; waiting for nine bytes would
    // hang.
    for (const text of ['HTTP/1.1 204 No Content\r\n\r\n', 'HTTP/1.1 304 Not Modified\r\nContent-Length: 9\r\n\r\n', 'HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n']) {
      const { body, endedAt } = readIn(text);
      assert.equal(body, '');
      assert.equal(endedAt, 0, text);
    }
  });
});
