// When a pull down reloads the page, and the drag that makes one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pullDistancePx, PullGesture, pullRefreshes, PullToRefresh } from '../../src/app/pullToRefresh.js';

test('a full pull reloads only at the top, with no download, after the first page, off the offline page', () => {
  // This is the state in which a pull reloads. Each refusing case changes just one flag, so each
  // condition is shown to block the reload by itself.
  const ok = { atTop: true, downloading: false, firstPageLoading: false, offlinePage: false };
  const cases: [Partial<typeof ok>, boolean][] = [
    [{}, true],
    [{ atTop: false }, false],
    [{ downloading: true }, false],
    [{ firstPageLoading: true }, false],
    [{ offlinePage: true }, false],
  ];
  // The change is spread last so that it overrides the matching flag in the base state.
  for (const [change, expected] of cases) assert.equal(pullRefreshes({ ...ok, ...change }), expected, JSON.stringify(change));
});

test('the drag: from the top, the whole distance down, then the lift', () => {
  // Positions are screen heights in pixels that grow downwards. What counts is the distance
  // between the touch and the lift: in 'down, then back up' the finger gets 100 px down but lifts
  // only 10 px below its start, so nothing reloads.
  const cases: { name: string; downAt: number; atTop: boolean; moves: number[]; upAt: number; reloads: boolean }[] = [
    { name: 'the whole distance', downAt: 100, atTop: true, moves: [140, 190], upAt: 100 + pullDistancePx, reloads: true },
    { name: 'not far enough', downAt: 100, atTop: true, moves: [150], upAt: 100 + pullDistancePx - 1, reloads: false },
    { name: 'down, then back up', downAt: 100, atTop: true, moves: [200, 120], upAt: 110, reloads: false },
    { name: 'upwards', downAt: 300, atTop: true, moves: [200], upAt: 100, reloads: false },
    { name: 'started below the top', downAt: 100, atTop: false, moves: [300], upAt: 400, reloads: false },
  ];
  for (const c of cases) {
    const gesture = new PullGesture();
    gesture.down(c.downAt, c.atTop);
    for (const y of c.moves) {
      const part = gesture.move(y);
      // The part pulled stays within 0 and 1 even when the finger goes above its starting point,
      // as in 'upwards', where 200 - 300 is negative.
      assert.ok(part >= 0 && part <= 1, `${c.name}: ${part}`);
    }
    assert.equal(gesture.up(c.upAt), c.reloads, c.name);
    // A lift ends the drag: the next one starts afresh.
    assert.equal(gesture.up(c.upAt + 500), false, `${c.name}: after the lift`);
  }
  const taken = new PullGesture();
  taken.down(0, true);
  taken.cancel();
  assert.equal(taken.up(500), false, 'a drag the system took over');
});

test('one reload at a time; the indicator goes when the load ends, also when the reload fails', async () => {
  let reloads = 0;
  let fail: ((error: Error) => void) | null = null;
  const failures: unknown[] = [];
  // PullToRefresh needs only these members of the screen. setState applies the change at once, so
  // the results can be checked without waiting.
  const screen = {
    _isLoading: false,
    _isDownloading: false,
    _controller: {
      reload: () => {
        reloads += 1;
        // The promise stays pending until the test rejects it. Each reload overwrites fail, so it
        // belongs to the latest one.
        return new Promise<void>((_resolve, reject) => (fail = reject));
      },
    },
    setState: (change: () => void) => change(),
  };
  let offline = false;
  const pull = new PullToRefresh(screen, () => offline, (error) => failures.push(error));
  assert.equal(pull.release(true), true);
  assert.equal(pull.refreshing, true);
  assert.equal(pull.release(true), false, 'not while one runs');
  // The end of the load takes the indicator down even though the promise of the first reload is
  // still open.
  pull.loadEnded();
  assert.equal(pull.refreshing, false);
  offline = true;
  assert.equal(pull.release(true), false, 'the offline page');
  offline = false;
  assert.equal(pull.release(true), true);
  // This rejects the second reload, the one just started. The first is left pending and plays no
  // further part.
  fail!(new Error('gone'));
  // The rejection is handled in a microtask, so one turn of the event loop has to pass before its
  // effects can be seen.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(pull.refreshing, false, 'a failed reload takes the indicator down');
  assert.equal(failures.length, 1);
  // Four releases were made. The one during a running reload and the one on the offline page never
  // reached the controller.
  assert.equal(reloads, 2);
});
