// A signal at any moment of a run ends it, with the shell's status for that
// signal and nothing of the app left running: while the demo starts, while
// the browser is still being launched, and once the page is shown.
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer } from '../../../demo/server.js';
import { signalStatus } from '../../../src/platform/desktop/lifetime.js';
import { instanceSocketPath } from '../../../src/platform/desktop/singleInstance.js';
import { chromiumOrSkip, eventually } from '../../support/desktopApp.js';
import { processesUsing, runCli, type CliRun } from '../../support/cliRun.js';
import { machineLimit } from '../../support/limits.js';

const demo = await startDemoServer();
const scratch = await mkdtemp(join(tmpdir(), 'erp-velk-shutdown-'));
after(async () => {
  await demo.close();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * A Chromium that, once launched by the app, waits on a FIFO nobody writes:
 * the launch stays under way for as long as the test likes. Its mark file
 * says it got that far.
 */
async function stalledChromium(folder: string): Promise<{ path: string; mark: string }> {
  const path = join(folder, 'chromium');
  const mark = join(folder, 'launched');
  const fifo = join(folder, 'fifo');
  assert.equal(spawnSync('mkfifo', [fifo]).status, 0);
  const real = chromiumOrSkip();
  await writeFile(
    path,
    `#!/bin/sh\ncase " $* " in *" --version "*) exec '${real}' "$@" ;; esac\n` +
      `echo $$ > '${mark}.part' && mv '${mark}.part' '${mark}'\nread go < '${fifo}'\nexec '${real}' "$@"\n`,
  );
  await chmod(path, 0o755);
  return { path, mark };
}

interface Moment {
  readonly name: string;
  readonly signal: 'SIGINT' | 'SIGTERM';
  /** Starts the run and resolves once it is at the moment. */
  start(profile: string, folder: string): Promise<CliRun>;
}

const moments: Moment[] = [
  {
    name: 'the demo ERP has just started, the browser not yet',
    signal: 'SIGINT',
    start: async (profile) => {
      const run = runCli(['--headless', '--events', '--no-open', '--profile-dir', profile, '--demo-port', '8766']);
      await run.waitForStderr((line) => /ERP de demonstração em|está em uso/.test(line), 'the demo line');
      return run;
    },
  },
  {
    name: 'the browser is being launched',
    signal: 'SIGTERM',
    start: async (profile, folder) => {
      const chromium = await stalledChromium(folder);
      const run = runCli(['--headless', '--events', '--no-open', '--url', demo.startUrl, '--profile-dir', profile], {
        CHROMIUM_PATH: chromium.path,
      });
      await eventually(() => existsSync(chromium.mark), machineLimit(30_000), 'the launch of the browser');
      return run;
    },
  },
  {
    name: 'the page is shown',
    signal: 'SIGTERM',
    start: async (profile) => {
      const run = runCli(['--headless', '--events', '--no-open', '--url', demo.startUrl, '--profile-dir', profile]);
      await run.waitFor((e) => e.event === 'page-finished', 'the login page');
      return run;
    },
  },
  {
    name: 'the page is shown (Ctrl-C)',
    signal: 'SIGINT',
    start: async (profile) => {
      const run = runCli(['--headless', '--events', '--no-open', '--url', demo.startUrl, '--profile-dir', profile]);
      await run.waitFor((e) => e.event === 'page-finished', 'the login page');
      return run;
    },
  },
];

describe('a signal ends the run at any moment, leaving nothing running', () => {
  moments.forEach((moment, i) => {
    test(`${moment.signal} when ${moment.name}`, async () => {
      const folder = join(scratch, `run-${i}`);
      const profile = join(folder, 'profile');
      spawnSync('mkdir', ['-p', folder]);
      const run = await moment.start(profile, folder);
      run.child.kill(moment.signal);
      const ending = await run.ended(moment.signal);
      assert.deepEqual(ending, { code: signalStatus[moment.signal], signal: null }, run.stderr.join(' | '));
      // Killed with the process group it leads, the browser may take a moment to be gone.
      await eventually(async () => (await processesUsing(profile)).length === 0, machineLimit(10_000), 'no process on the profile');
      assert.equal(existsSync(await instanceSocketPath(profile)), false, 'the instance socket went with the run');
    });
  });
});
