/*
 * Checks JSON control commands first as single lines, then as a stream run against a stub target.
 * The stubs record what ran and, where it matters, what was reported, so order is what the stream
 * tests compare. A PassThrough plays the input, and each stream test ends it before awaiting the
 * reader's promise, which covers the commands still waiting.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { parseControlLine, readControl, type ControlCommand } from '../../../src/platform/desktop/control.js';

test('control lines: the four commands, and a one-line reason for anything else', () => {
  const cases: [line: string, expected: ControlCommand | RegExp][] = [
    ['{"command":"back"}', 'back'],
    ['{"command":"cancel-download"}', 'cancel-download'],
    [' {"command": "reload", "extra": 1} ', 'reload'],
    ['{"command":"scan"}', 'scan'],
    ['back', /não é JSON/],
    ['{"command":', /não é JSON/],
    ['["back"]', /precisa ser um objeto/],
    ['null', /precisa ser um objeto/],
    ['"back"', /precisa ser um objeto/],
    ['{}', /sem "command"/],
    ['{"command":7}', /sem "command"/],
    ['{"command":"BACK"}', /comando desconhecido: BACK/],
    ['{"command":"shutdown"}', /comando desconhecido: shutdown \(use back, cancel-download, reload, scan\)/],
  ];
  for (const [line, expected] of cases) {
    const parsed = parseControlLine(line);
    // A string stands for success, and the strict comparison also shows that extra fields of the
    // line are dropped.
    if (typeof expected === 'string') assert.deepEqual(parsed, { command: expected }, line);
    else {
      assert.ok('error' in parsed, line);
      assert.match(parsed.error, expected, line);
      assert.ok(!parsed.error.includes('\n'), line);
    }
  }
});

test('the channel runs good lines in order, answers bad ones, and a failing command does not stop it', async () => {
  const input = new PassThrough();
  const ran: ControlCommand[] = [];
  const errors: string[] = [];
  const done = readControl(input, {
    run: async (command) => {
      ran.push(command);
      if (command === 'reload') throw new Error('page gone\nstack');
    },
    error: (message, detail) => errors.push(detail ? `${message} [${detail}]` : message),
  });
  // One chunk holds the edge cases: the blank line is skipped without an error, a line may end in
  // CRLF, and the last one runs without a newline.
  input.end('{"command":"back"}\n\nnot json\r\n{"command":"reload"}\n{"command":"back"}');
  await done;
  assert.deepEqual(ran, ['back', 'reload', 'back']);
  // The user's line is Portuguese; the fault's own words are the detail (--verbose).
  assert.deepEqual(errors, ['linha de controle não é JSON', 'o comando reload falhou [page gone]']);
});

test('a page command waits for the one before it to be taken; cancel-download waits for none', async () => {
  const input = new PassThrough();
  const ran: ControlCommand[] = [];
  let takeBack: () => void = () => {};
  const done = readControl(input, {
    run: (command) => {
      ran.push(command);
      return command === 'back' ? new Promise<void>((resolve) => (takeBack = resolve)) : Promise.resolve();
    },
    error: () => {},
  });
  input.write('{"command":"back"}\n{"command":"reload"}\n{"command":"cancel-download"}\n');
  // One turn of the event loop lets the reader take all three lines. The back command is still
  // pending, so reload waits although it was written before cancel-download.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(ran, ['back', 'cancel-download']);
  takeBack();
  input.end();
  await done;
  assert.deepEqual(ran, ['back', 'cancel-download', 'reload']);
});
