// How a run ends, with a fake exit and fake signals: latest first, a closer
// added after the end began is closed at once, a hung close is cut short,
// and a second signal does not wait.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { Lifetime, signalStatus } from '../../../src/platform/desktop/lifetime.js';

/**
 * The fake `exit` records each status in `exits` and resolves `firstExit`. A promise settles only
 * once, so a later exit shows up in `exits` alone. Unlike a real process exit it returns, so code
 * after it goes on running.
 */
function fakeRun(graceMs = 50) {
  const signals = new EventEmitter();
  const exits: number[] = [];
  // The empty function only fills the variable: the promise's executor runs at once and replaces
  // it before `Lifetime` gets its `exit`.
  let exited: (status: number) => void = () => {};
  const firstExit = new Promise<number>((resolve) => (exited = resolve));
  const lifetime = new Lifetime({ signals, graceMs, exit: (status) => (exits.push(status), exited(status)) });
  lifetime.listen();
  return { signals, exits, firstExit, lifetime };
}

test('the shell\'s statuses for the signals', () => {
  assert.deepEqual(signalStatus, { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 });
});

test('a signal closes what was started, latest first, then exits with its status', async () => {
  const run = fakeRun();
  const closed: string[] = [];
  run.lifetime.add(async () => closed.push('socket'));
  run.lifetime.add(async () => closed.push('demo'));
  run.signals.emit('SIGTERM');
  assert.equal(await run.firstExit, 143);
  assert.deepEqual(closed, ['demo', 'socket']);
  // Something that finished starting meanwhile is closed at once.
  let late = false;
  // There is no `await` before the check, so `late` is true only if `add` itself calls the closer.
  run.lifetime.add(async () => void (late = true));
  assert.equal(late, true);
});

test('a close that never ends is cut short by the grace; a second signal exits at once', async () => {
  const run = fakeRun(20);
  run.lifetime.add(() => new Promise(() => {}));
  run.signals.emit('SIGINT');
  assert.equal(await run.firstExit, 130);

  // With a minute of grace, the timer cannot explain an exit seen here; only the second signal
  // can.
  const patient = fakeRun(60_000);
  patient.lifetime.add(() => new Promise(() => {}));
  patient.signals.emit('SIGINT');
  assert.deepEqual(patient.exits, []);
  patient.signals.emit('SIGINT');
  // Read straight after `emit`, which calls its listeners synchronously: the exit happens inside
  // the second signal, and once.
  assert.deepEqual(patient.exits, [130]);
});

test('the end of a run that closed by itself keeps the status of a signal that came first', async () => {
  const run = fakeRun();
  run.signals.emit('SIGTERM');
  void run.lifetime.end(0);
  assert.equal(await run.firstExit, 143);
});

test('the last steps run right before the exit, however the run ends', async () => {
  const endings: { name: string; end: (run: ReturnType<typeof fakeRun>) => void; status: number }[] = [
    { name: 'a clean end', end: (run) => run.signals.emit('SIGTERM'), status: 143 },
    {
      name: 'a clean end cut short by the grace',
      end: (run) => {
        run.lifetime.add(() => new Promise(() => {}));
        run.signals.emit('SIGINT');
      },
      status: 130,
    },
    {
      name: 'a second signal, the clean end still under way',
      // The two signals differ on purpose: 130 and not 143 shows that the first one sets the
      // status.
      end: (run) => {
        run.lifetime.add(() => new Promise(() => {}));
        run.signals.emit('SIGINT');
        run.signals.emit('SIGTERM');
      },
      status: 130,
    },
  ];
  for (const { name, end, status } of endings) {
    // The grace is picked by the case's name, so renaming a case can change it: 20 ms where the
    // timer must fire, a minute elsewhere.
    const run = fakeRun(name.includes('grace') ? 20 : 60_000);
    const order: string[] = [];
    run.lifetime.last(() => order.push(`last before exit ${run.exits.length}`));
    // It throws between two good steps, so the third step's entry shows that one failure does not
    // stop the rest.
    run.lifetime.last(() => {
      throw new Error('a failing step');
    });
    run.lifetime.last(() => order.push('the next step still runs'));
    end(run);
    assert.equal(await run.firstExit, status, name);
    assert.deepEqual(order.slice(0, 2), ['last before exit 0', 'the next step still runs'], name);
  }
});
