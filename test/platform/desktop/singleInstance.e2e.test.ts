// One app per profile, with the real command line in child processes: a
// second start hands its address to the running app and ends; when the
// app ends, nothing of it is left running.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer, type DemoServer } from '../../../demo/server.js';
import { signalStatus } from '../../../src/platform/desktop/lifetime.js';
import { startTestApp } from '../../support/desktopApp.js';
import { processesUsing, runCli, type CliRun } from '../../support/cliRun.js';

const run = (args: string[]) => runCli(args);
/**
 * Resolves when the process has exited, so awaiting the code is also the wait for the run's end.
 */
const exitCode = async (r: CliRun) => (await r.exited).code;

test('a second start hands its address to the running app and ends with one Portuguese line', async () => {
  const demo = await startDemoServer();
  const scratch = await mkdtemp(join(tmpdir(), 'erp-velk-single-'));
  // Registered before any run is started, so the server and the folder are cleaned up even when an
  // assertion below fails.
  after(async () => {
    await demo.close();
    await rm(scratch, { recursive: true, force: true });
  });
  const profile = join(scratch, 'profile');
  // The shared profile is what makes these runs meet. --events is left out here and added only for
  // the runs whose events are followed.
  const common = ['--headless', '--no-open', '--profile-dir', profile, '--download-dir', join(scratch, 'Download')];
  const first = run([...common, '--events', '--url', demo.startUrl]);
  try {
    // The first run must be up before the others start, otherwise it would not be settled which of
    // them is the running app.
    await first.waitFor((e) => e.event === 'page-finished' && e.url === demo.startUrl, 'the login page');
    assert.ok((await processesUsing(profile)).length > 1, 'the app and its browser run on the profile');

    const link = `${demo.base}/login?de=mensagem`;
    const second = run([...common, link]);
    assert.equal(await exitCode(second), 0);
    assert.deepEqual(second.stderr, ['erp-velk: info: o ERP VELK já estava aberto; o endereço foi aberto na janela dele.']);
    assert.equal(second.events.length, 0);
    await first.waitFor((e) => e.event === 'opened-link' && e.url === link, 'opened-link');
    await first.waitFor((e) => e.event === 'page-finished' && e.url === link, 'the link loaded');

    // Another site's address: refused by the running app, said by the second start.
    const outside = 'http://127.0.0.1:9/pedidos/1';
    // The address differs from the demo's origin, and that alone decides: nothing needs to listen
    // there. Both sides are checked, exit status 1 and one line from the second start, and the
    // message in the first.
    const refused = run([...common, outside]);
    assert.equal(await exitCode(refused), 1);
    assert.equal(refused.stderr.length, 1);
    assert.match(refused.stderr[0]!, /^erp-velk: erro: o ERP VELK já está aberto, mas este endereço não é do ERP e não foi aberto: /);
    await first.waitFor((e) => e.event === 'message' && e.text === `Este endereço não é do ERP e não foi aberto: ${outside}`, 'the refusal bar');

    // No address: the window only comes to the front.
    const bare = run(common);
    assert.equal(await exitCode(bare), 0);
    assert.deepEqual(bare.stderr, ['erp-velk: info: o ERP VELK já estava aberto; a janela dele veio para a frente.']);
  } finally {
    // Also reached after a failure, so no app or browser stays behind on the profile.
    first.child.kill('SIGTERM');
  }
  assert.equal(await exitCode(first), signalStatus.SIGTERM);
  // Checked at once, without polling: by the time the app's exit is seen, its browser must already
  // be gone.
  assert.deepEqual(await processesUsing(profile), [], 'no browser left on the profile');
  // The next start is a first start again: the socket went with the app.
  const next = run([...common, '--events', '--url', demo.startUrl]);
  try {
    await next.waitFor((e) => e.event === 'page-finished', 'a fresh start');
  } finally {
    next.child.kill('SIGTERM');
  }
  assert.equal(await exitCode(next), signalStatus.SIGTERM);
  assert.deepEqual(await processesUsing(profile), []);
});

test('started on an address: opened when it is the ERP\'s, else the login page with the refusal bar', async () => {
  // The links are functions because the demo's addresses are known only once the app and its
  // server have started.
  const cases = [
    { why: 'an ERP page', link: (demo: DemoServer) => demo.base + '/login?de=link', opened: true },
    { why: 'another origin', link: (demo: DemoServer) => demo.otherOriginBase + '/dispositivos', opened: false },
  ];
  for (const c of cases) {
    // A new app for each case, as the address is given at the start and the first page can be
    // observed only once.
    const app = await startTestApp({ linkFor: c.link });
    try {
      const link = c.link(app.demo);
      const first = await app.waitForEvent('page-finished');
      assert.equal(first.url, c.opened ? link : app.demo.startUrl, c.why);
      // Compared with the expected flag, so each case checks both ways: the event is present when
      // the link is opened and absent when it is refused. The refusal message below is held to the
      // opposite.
      assert.equal(app.events.some((e) => e.event === 'opened-link' && e.url === link), c.opened, c.why);
      const refusal = `Este endereço não é do ERP e não foi aberto: ${link}`;
      assert.equal(app.events.some((e) => e.event === 'message' && e.text === refusal), !c.opened, c.why);
      // The first page is the first entry: nothing before it.
      assert.equal(await app.state._controller.canGoBack(), false, c.why);
    } finally {
      await app.stop();
    }
  }
});
