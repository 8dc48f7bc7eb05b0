/*
 * Drives ScannerLink through the reports a page would send and checks what comes out on the app's
 * side. The link helper builds a scanner on fake services that record the scripts run in the page,
 * the messages shown in the bar and the events given to the observer, and its report function
 * wraps an object in the tagged form the scanner accepts. Permission is answered by the fake, so
 * the same open report can lead to a started camera or to a refusal. The order within a test
 * matters, because the scanner remembers whether it is open from one report to the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ScannerLink, cameraFailedText, cameraRefusedText } from '../../src/app/scanning.js';
import type { PermissionStatus } from '../../src/platform/index.js';
import { scannerReportTag } from '../../src/web/scanner/reads.js';

/**
 * The camera argument is the answer given for every permission asked, so one value settles the
 * whole request.
 */
function link(camera: PermissionStatus = 'granted') {
  const scripts: string[] = [];
  const messages: string[] = [];
  const events: string[] = [];
  const scanner = new ScannerLink({
    _controller: { runScript: async (script) => void scripts.push(script) },
    _showMessage: (text) => void messages.push(text),
    widget: {
      services: { runtimePermissions: { request: async (asked) => asked.map(() => camera) } },
      settings: {
        observer: { scanned: (format, text) => void events.push(`scanned ${format} ${text}`), scanCancelled: () => void events.push('cancelled') },
      },
    },
  });
  const report = (o: unknown) => {
    const message = scannerReportTag + JSON.stringify(o);
    // The scanner must recognise the message as its own before it is handed over; a plain address
    // would be turned away here.
    assert.ok(scanner.takes(message));
    return scanner.handle(message);
  };
  return { scanner, scripts, messages, events, report };
}

test('the first open hands the page its decoder, later ones do not; back closes it and the page reports the cancel', async () => {
  const { scanner, scripts, events, report } = link();
  await report({ type: 'open', decoder: false });
  assert.equal(scanner.isOpen, true);
  assert.equal(scripts.length, 2);
  assert.match(scripts[0]!, /__velkScanner\.decoder\(ZXingWASM/);
  assert.match(scripts[1]!, /__velkScanner\.start\(true\)/, 'the camera starts once the decoder is there');
  await scanner.cancel();
  // The scanner counts as closed as soon as cancel is called, but the observer hears 'cancelled'
  // only once the page sends its own cancel report.
  assert.equal(scanner.isOpen, false, 'a second back walks the history again');
  assert.match(scripts[2]!, /__velkScanner\.cancel\(\)/);
  await report({ type: 'cancel' });
  assert.deepEqual(events, ['cancelled']);
  await report({ type: 'open', decoder: true });
  // Three scripts ran before this: decoder, start and cancel. With decoder: true the page says it
  // already has one, so the second open adds only the start script.
  assert.equal(scripts.length, 4, 'no second decoder');
  assert.match(scripts[3]!, /start\(true\)/);
});

test('without the camera permission the scanner closes at once and the bar says why', async () => {
  for (const status of ['denied', 'permanentlyDenied'] as const) {
    const { scanner, scripts, messages, events, report } = link(status);
    await report({ type: 'open', decoder: false });
    assert.equal(scanner.isOpen, false, status);
    assert.deepEqual(scripts, ['window.__velkScanner && window.__velkScanner.start(false);'], 'no decoder, no camera');
    assert.deepEqual(messages, [cameraRefusedText]);
    assert.deepEqual(events, [], 'no cancel: the user did not cancel');
  }
});

test('a read types what the field asks for, reports the code as read and names what was typed', async () => {
  const { scanner, scripts, messages, events, report } = link();
  await report({ type: 'open', decoder: true });
  // The 44 digits read become 47 typed ones. The first four, 0019, and the last 25 are split into
  // three groups, each followed by a check digit: 001900000 and 9, 0123456789 and 7, 0000000017
  // and 4. Then come the fifth digit, 7, and the 14 digits after it, 10000000010000.
  await report({ type: 'read', format: 'ITF', text: '00197100000000100000000001234567890000000017', words: 'linha_digitavel' });
  assert.equal(scanner.isOpen, false);
  // The observer gets the digits as the camera read them, while the page and the bar get the
  // converted ones. The format name arrives in lower case.
  assert.deepEqual(events, ['scanned itf 00197100000000100000000001234567890000000017']);
  assert.equal(scripts.at(-1), 'window.__velkScanner && window.__velkScanner.finish("00190000090123456789700000000174710000000010000");');
  assert.deepEqual(messages, ['Código lido: 00190000090123456789700000000174710000000010000']);
});

test('a camera that cannot be opened is said in the bar; a new page forgets an open scanner; other messages are not reports', async () => {
  const { scanner, messages, report } = link();
  await report({ type: 'open', decoder: true });
  await report({ type: 'error', reason: 'camera', detail: 'NotAllowedError' });
  assert.deepEqual(messages, [cameraFailedText]);
  assert.equal(scanner.isOpen, false);
  await report({ type: 'open', decoder: true });
  scanner.pageChanged();
  assert.equal(scanner.isOpen, false);
  assert.equal(scanner.takes('https://erp.example/x.pdf'), false);
  // The tag and the type are right but the format and text are missing, so the report is dropped
  // without a message or an error.
  await scanner.handle(scannerReportTag + '{"type":"read"}');
  assert.deepEqual(messages, [cameraFailedText], 'a report that is no report changes nothing');
});
