// Configuration calls issued before the web view exists.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OrderedApplier } from '../../../../src/platform/android/logic/orderedApplier.js';

test('calls issued before attach run in issue order on the attached target, and settle then', async () => {
  const applier = new OrderedApplier<string[]>();
  const log: string[] = [];
  let settled = 0;
  const first = applier.run((t) => t.push('a')).then(() => settled++);
  const second = applier.run((t) => t.push('b')).then(() => settled++);
  await Promise.resolve();
  // Both calls are queued by now, yet their promises must stay pending, so a caller that awaits
  // run is really waiting for the target.
  assert.equal(settled, 0, 'nothing settles before the target exists');
  applier.attach(log);
  // Issued after attach, so it must not overtake the two that waited. Its promise is not awaited,
  // but 'c' has to be in the log once the first two have settled.
  applier.run((t) => t.push('c'));
  await Promise.all([first, second]);
  assert.deepEqual(log, ['a', 'b', 'c']);
  assert.equal(settled, 2);
});

test('a failing call rejects alone; the calls after it still run', async () => {
  const applier = new OrderedApplier<string[]>();
  const log: string[] = [];
  // The callback runs only once a target is attached. Its error must end up in this call's own
  // promise: thrown out of attach it would fail the test there, and 'after' would not be reached.
  const failing = applier.run(() => {
    throw new Error('boom');
  });
  const after = applier.run((t) => t.push('after'));
  applier.attach(log);
  await assert.rejects(failing, /boom/);
  await after;
  assert.deepEqual(log, ['after']);
});

test('after close, waiting and later calls reject and never reach a target', async () => {
  const applier = new OrderedApplier<string[]>();
  const waiting = applier.run((t) => t.push('never'));
  applier.close();
  await assert.rejects(waiting, /gone/);
  await assert.rejects(applier.run((t) => t.push('later')), /gone/);
  assert.equal(applier.target, null);
  // Attaching after close throws instead of being ignored.
  assert.throws(() => applier.attach([]));
});

test('detached between two activities, calls wait and run on the next target; close still ends it', async () => {
  const applier = new OrderedApplier<string[]>();
  const first: string[] = [];
  const second: string[] = [];
  applier.attach(first);
  await applier.run((t) => t.push('a'));
  // Like close, detach clears the target, but the queue stays open: 'b' waits for the next attach
  // and lands in second, while first keeps just 'a'.
  applier.detach();
  assert.equal(applier.target, null);
  const waiting = applier.run((t) => t.push('b'));
  applier.attach(second);
  await waiting;
  assert.deepEqual([first, second], [['a'], ['b']]);
  // close is final even with a target attached: 'c' is rejected rather than run on second.
  applier.close();
  await assert.rejects(applier.run((t) => t.push('c')), /gone/);
  assert.throws(() => applier.attach(first), /attach after close/);
});
