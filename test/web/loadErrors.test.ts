import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { LoadFailure } from '../../src/platform/index.js';
import { offlinePageReason } from '../../src/web/loadErrors.js';

// [failure, shows the offline page]
const cases: ReadonlyArray<readonly [LoadFailure, boolean]> = [
  ['noNetwork', true],
  ['nameNotResolved', true],
  ['refused', true],
  ['timedOut', true],
  ['connectionLost', true],
  ['failed', true],
  // A Cancel verdict or a new navigation: the page before stays.
  ['aborted', false],
  // Cancelled by design; no offer to continue.
  ['certificate', false],
  ['blocked', false],
];

test('which failed loads show the offline page, each with its own Portuguese reason', () => {
  const reasons = new Set<string>();
  for (const [failure, shown] of cases) {
    const reason = offlinePageReason(failure);
    assert.equal(reason !== null, shown, failure);
    if (reason !== null) {
      assert.doesNotMatch(reason, /net::|ERR_|error|failed/i, `${failure}: no engine text`);
      reasons.add(reason);
    }
  }
  assert.equal(reasons.size, cases.filter(([, shown]) => shown).length, 'no two failures share a reason');
});
