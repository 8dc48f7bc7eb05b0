/*
 * Checks the rule for handing an address to an outside app, first as a plain function of gesture,
 * time and last hand-off, then through the gate that remembers the last hand-off between calls.
 * The gate gets a clock that the test sets by hand, so the boundary of one second is exact.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HandOffGate, handOffVerdict, type HandOffVerdict } from '../../src/web/handOffs.js';

test('hand-offs: one per gesture, else one a second', () => {
  // [gesture, now, last hand-off let through, verdict, why]
  const cases: ReadonlyArray<readonly [boolean, number, number | null, HandOffVerdict, string]> = [
    [false, 5_000, null, 'open', 'the first one needs no gesture'],
    [false, 5_999, 5_000, 'too-many-outside-apps', 'a second one within the second'],
    [false, 6_000, 5_000, 'open', 'a second later'],
    [true, 5_001, 5_000, 'open', 'a gesture of its own, however soon'],
    [true, 5_000, null, 'open', 'a gesture, first of all'],
    [false, 4_000, 5_000, 'too-many-outside-apps', 'a clock read before the last one is no later'],
  ];
  for (const [gesture, now, lastAt, verdict, why] of cases) assert.equal(handOffVerdict(gesture, now, lastAt), verdict, why);
});

test('hand-off gate: decisions in the order asked, each against the one before', async () => {
  let now = 0;
  const gate = new HandOffGate(() => now);
  // The first asks slowly; the others must wait for it, not overtake it.
  let letFirstGo = () => {};
  const firstAsked = new Promise<void>((resolve) => (letFirstGo = resolve));
  const first = gate.decide(async (verdict) => {
    await firstAsked;
    return verdict(true);
  });
  // The clock stands at 0 while all 200 decisions run, so these 199, having no gesture, come 0 ms
  // after the first and none may open.
  const rest = Array.from({ length: 199 }, () => gate.decide(async (verdict) => verdict(false)));
  letFirstGo();
  const verdicts = await Promise.all([first, ...rest]);
  assert.deepEqual(verdicts.filter((v) => v === 'open').length, 1);
  assert.equal(verdicts[0], 'open');
  // 1,000 less the last hand-off at 0 is a full second, which already counts as enough.
  now = 1_000;
  assert.equal(await gate.decide(async (verdict) => verdict(false)), 'open', 'a second after the last one let through');
  // A decision that fails does not stop the next.
  await assert.rejects(gate.decide(async () => Promise.reject(new Error('gone'))));
  assert.equal(await gate.decide(async (verdict) => verdict(true)), 'open');
});
