/*
 * Checks that OneAtATime starts a queued task only after the one before it has settled, whichever
 * way that went. Each held task logs when it starts and stays pending until the test settles it,
 * so the log shows which tasks the queue has let go.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OneAtATime } from '../../../../src/platform/android/logic/oneAtATime.js';

/** A task that settles when told, noting when it started. */
function held(log: string[], name: string) {
  // Does nothing until the task runs, because resolve and reject exist only from then on.
  let settle: (ok: boolean) => void = () => {};
  const task = () => {
    log.push(`${name} asked`);
    return new Promise<string>((resolve, reject) => (settle = (ok) => (ok ? resolve(name) : reject(new Error(name)))));
  };
  // Wrapped in a function so that the current settle is looked up at the call; returning the
  // variable itself would hand out the empty one.
  return { task, settle: (ok: boolean) => settle(ok) };
}

test('a permission request waits for the one before to settle, answered or failed, and each gets its own answer', async () => {
  const queue = new OneAtATime();
  const log: string[] = [];
  const start = held(log, 'start-up');
  const camera = held(log, 'camera');
  const location = held(log, 'location');
  const first = queue.run(start.task);
  const second = queue.run(camera.task);
  const third = queue.run(location.task);
  // setImmediate fires after the pending promise callbacks, so a task started too early would
  // already be in the log.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(log, ['start-up asked'], 'only one dialog at a time');
  start.settle(false);
  await assert.rejects(first, /start-up/);
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(log, ['start-up asked', 'camera asked'], 'a failed request lets the next one go');
  camera.settle(true);
  assert.equal(await second, 'camera');
  // The location task must have started before it is settled, or the call would do nothing and
  // third would stay pending.
  await new Promise((resolve) => setImmediate(resolve));
  location.settle(true);
  assert.equal(await third, 'location');
  assert.deepEqual(log, ['start-up asked', 'camera asked', 'location asked']);
});
