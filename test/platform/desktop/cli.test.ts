// The command line: what each option becomes, and that every refusal is one
// Portuguese line naming what to do, without Node's or Playwright's words.
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { defaultDemoPort, parseCli, startDemoOnPort } from '../../../src/platform/desktop/cli.js';
import { launchFailureText } from '../../../src/platform/desktop/errorTexts.js';
import { startDemoServer } from '../../../demo/server.js';
import { runCli } from '../../support/cliRun.js';

/** Words of Node's and Playwright's own messages that must never reach the user. */
const foreign = /\b(Unknown|option '|argument|Unexpected|positional|ECONN|ENOTFOUND|Error|TypeError|fetch failed|browserType|Target page|Call log|Timeout)\b/;

describe('options', () => {
  test('defaults: a phone of 412×915, no position, the demo on its fixed port', () => {
    const options = parseCli([]);
    assert.deepEqual(options.screen, { width: 412, height: 915 });
    assert.equal(options.position, null);
    assert.equal(options.demoPort, defaultDemoPort);
    assert.equal(defaultDemoPort, 8765);
  });

  // A row names just the options it is about. The camera path comes back absolute, resolved
  // against the working directory, and a missing file is refused, so these tests need to run from
  // the folder that holds demo/. The longitude 180 is still in range, and the spaces around both
  // numbers are dropped.
  const accepted: [string[], Partial<ReturnType<typeof parseCli>>][] = [
    [['--screen', '360x800'], { screen: { width: 360, height: 800 } }],
    [['--screen=1080X1920'], { screen: { width: 1080, height: 1920 } }],
    [['--position', '-23.5614,-46.6559'], { position: { latitude: -23.5614, longitude: -46.6559 } }],
    [['--position', ' 0 , 180 '], { position: { latitude: 0, longitude: 180 } }],
    [['--demo-port', '9000'], { demoPort: 9000 }],
    [[], { dialogs: null }],
    [['--dialogs', 'dismiss'], { dialogs: 'dismiss' }],
    [['--dialogs=accept', '--headless'], { dialogs: 'accept', headless: true }],
    [[], { camera: null }],
    [['--camera', 'demo/camera/produto.y4m'], { camera: resolve('demo/camera/produto.y4m') }],
  ];
  for (const [argv, expected] of accepted) {
    test(`accepts ${argv.join(' ')}`, () => {
      const options = parseCli(argv);
      // Compares only the keys the row names, so a change to some other default does not fail
      // every row. The key is the message, since one row may check two options.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(options[key as keyof typeof options], value, key);
    });
  }

  // The whole line is compared, so a reworded message has to change here too. An option name is
  // not taken as a value: --screen followed by --headless lacks its value, though --position
  // accepts one that starts with a minus sign. An unknown option is named without what follows its
  // equals sign, and 80a is refused whole, not read as 80.
  const refused: [string[], string][] = [
    [['--bogus'], 'opção desconhecida: --bogus (veja erp-velk --help)'],
    [['--headless', '--bogus=1'], 'opção desconhecida: --bogus (veja erp-velk --help)'],
    [['--url'], 'falta o valor de --url (veja erp-velk --help)'],
    [['--screen', '--headless'], 'falta o valor de --screen (veja erp-velk --help)'],
    [['--headless=sim'], '--headless não leva valor (veja erp-velk --help)'],
    [['--pick', 'a.pdf', 'solto'], 'endereço inválido: solto'],
    [['ftp://erp/pedidos/1'], 'o endereço precisa ser um endereço http ou https: ftp://erp/pedidos/1'],
    [['--url', 'erp'], 'endereço inválido em --url: erp'],
    [['--control=sim'], '--control não leva valor (veja erp-velk --help)'],
    [['--url', 'ftp://erp/login'], '--url precisa ser um endereço http ou https: ftp://erp/login'],
    [['--screen', '412'], '--screen precisa ser LARGURAxALTURA em pixels, entre 200 e 4000, como 412x915: 412'],
    [['--screen', '100x915'], '--screen precisa ser LARGURAxALTURA em pixels, entre 200 e 4000, como 412x915: 100x915'],
    [['--position', '91,0'], '--position precisa ser LATITUDE,LONGITUDE em graus decimais, como -23.55,-46.63: 91,0'],
    [['--position', '-23.5'], '--position precisa ser LATITUDE,LONGITUDE em graus decimais, como -23.55,-46.63: -23.5'],
    [['--position', 'abc,def'], '--position precisa ser LATITUDE,LONGITUDE em graus decimais, como -23.55,-46.63: abc,def'],
    [['--demo-port', '70000'], '--demo-port precisa ser um número de porta entre 1 e 65535: 70000'],
    [['--demo-port', '80a'], '--demo-port precisa ser um número de porta entre 1 e 65535: 80a'],
    [['--dialogs', 'sim'], '--dialogs precisa ser accept (OK) ou dismiss (Cancelar): sim'],
    [['--dialogs'], 'falta o valor de --dialogs (veja erp-velk --help)'],
    [['--camera', 'camera.mp4'], '--camera precisa ser um vídeo .y4m ou .mjpeg: camera.mp4'],
    [['--camera', 'nao-existe.y4m'], '--camera: o arquivo não existe: nao-existe.y4m'],
    [['--camera'], 'falta o valor de --camera (veja erp-velk --help)'],
  ];
  for (const [argv, line] of refused) {
    test(`refuses ${argv.join(' ')} in one Portuguese line`, () => {
      // The checks sit in the validator because assert.throws hands it the error. It has to return
      // true, or the assertion fails even when both checks pass.
      assert.throws(() => parseCli(argv), (error: Error) => {
        assert.equal(error.message, line);
        // The text already equals the row's line, so this guards the table itself: an expected
        // line written with foreign words fails here.
        assert.doesNotMatch(error.message, foreign);
        return true;
      });
    });
  }
});

describe('failures outside the command line', () => {
  // These values come back in the expected lines: the profile folder where it is in use or cannot
  // be written, the Chromium path where the program is missing, and the display where no window
  // opened. Change one and its patterns must follow.
  const setting = { chromiumPath: '/usr/bin/chromium', profileDir: '/home/u/perfil', headless: false, display: ':0' };
  // Playwright's own first lines for these causes.
  const launches: [unknown, RegExp][] = [
    [new Error('browserType.launchPersistentContext: Failed to create a ProcessSingleton for your profile directory. This usually means that the profile is already in use by another instance of Chromium.'), /^o perfil \/home\/u\/perfil já está em uso por outro Chromium: feche/],
    [new Error("browserType.launchPersistentContext: Failed to launch chromium because executable doesn't exist at /usr/bin/chromium"), /^o Chromium em \/usr\/bin\/chromium não pôde ser executado: instale o pacote chromium ou defina CHROMIUM_PATH$/],
    [new Error('browserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs:\n Looks like you launched a headed browser without having a XServer running.'), /^o Chromium não abriu a janela na tela :0: confira DISPLAY, use xvfb-run -a ou --headless$/],
    [Object.assign(new Error("EACCES: permission denied, open '/home/u/perfil/Default/Preferences'"), { code: 'EACCES', path: '/home/u/perfil/Default/Preferences' }), /^não foi possível gravar no perfil \/home\/u\/perfil/],
    [new Error('browserType.launchPersistentContext: Protocol error (Browser.getVersion): something new'), /^o Chromium não pôde ser iniciado: confira o pacote chromium/],
  ];
  for (const [error, line] of launches) {
    // The cut at 60 characters still tells the rows apart: Playwright's prefix takes 37 with its
    // space, which leaves 23, such as "Failed to create a Proc" against "Failed to launch chromi".
    test(`a browser that does not start: ${(error as Error).message.slice(0, 60)}`, () => {
      const text = launchFailureText(error, setting);
      assert.match(text, line);
      // Some patterns match only the start of the line, so this is what keeps the library's words
      // out of the rest of it.
      assert.doesNotMatch(text, foreign);
    });
  }

  test('the demo port taken by another program: a free one, said in one line', async () => {
    const squatter = createServer();
    // Port 0 lets the system pick a free port, and the number can be read only once the server
    // listens. Here resolve is the promise's own and hides the path function imported above.
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    after(() => squatter.close());
    const taken = (squatter.address() as AddressInfo).port;
    // The squatter is still listening at this point, which is what forces the move to another
    // port. The function that starts the demo is passed in as an argument, and the real one is
    // used, so the fallback meets a real port conflict.
    const { server, note } = await startDemoOnPort(startDemoServer, taken, {});
    try {
      // The port of a URL is a string, so the number is converted first; a strict comparison of
      // string and number would differ even for the same port.
      assert.notEqual(new URL(server.base).port, String(taken));
      assert.equal(note, `a porta ${taken} está em uso; o ERP de demonstração abriu em ${server.base}, onde a sessão salva não vale (use --demo-port para fixar outra)`);
      // A free port of its own: the demo answers there.
      assert.equal((await fetch(server.startUrl)).status, 200);
    } finally {
      // Closed even when an assertion fails, as a server left listening would keep the test
      // process alive.
      await server.close();
    }
  });

  test('the demo on a port it may use: that port, nothing to say', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const free = (probe.address() as AddressInfo).port;
    // The probe only finds a free number. Its closing has to be awaited, or the demo could meet
    // the port still held, move to another and return a note.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const { server, note } = await startDemoOnPort(startDemoServer, free, {});
    try {
      assert.equal(server.base, `http://127.0.0.1:${free}`);
      assert.equal(note, null);
    } finally {
      await server.close();
    }
  });
});

describe('the command line as a process', () => {
  // A null stdout means that nothing may be printed there, while a pattern is held against the
  // first line only, so the rest of the help text can change freely. The stderr list is compared
  // whole, so a refusal prints exactly one line, with the program's name in front, and ends with
  // status 2.
  const runs: [string[], { code: number; stdout: RegExp | null; stderr: string[] }][] = [
    [['--bogus'], { code: 2, stdout: null, stderr: ['erp-velk: erro: opção desconhecida: --bogus (veja erp-velk --help)'] }],
    [['--screen', '1x1'], { code: 2, stdout: null, stderr: ['erp-velk: erro: --screen precisa ser LARGURAxALTURA em pixels, entre 200 e 4000, como 412x915: 1x1'] }],
    [['--verbose', '--quiet'], { code: 2, stdout: null, stderr: ['erp-velk: erro: --verbose e --quiet não vão juntos (veja erp-velk --help)'] }],
    [['-h'], { code: 0, stdout: /^Uso: erp-velk \[opções\] \[ENDEREÇO\]$/, stderr: [] }],
    [['--help'], { code: 0, stdout: /^Uso: erp-velk/, stderr: [] }],
    [['--version'], { code: 0, stdout: /^erp-velk \d+\.\d+\.\d+$/, stderr: [] }],
  ];
  for (const [argv, expected] of runs) {
    test(`${argv.join(' ')}: status ${expected.code}`, async () => {
      const run = runCli(argv);
      // The output is compared after the process has ended, since an earlier look could find a
      // list still short.
      const ending = await run.ended(argv.join(' '));
      assert.equal(ending.code, expected.code);
      assert.deepEqual(run.stderr, expected.stderr);
      // Without output there is no first line; the empty string turns that into an ordinary
      // mismatch.
      if (expected.stdout) assert.match(run.stdout[0] ?? '', expected.stdout);
      else assert.deepEqual(run.stdout, []);
    });
  }
});
