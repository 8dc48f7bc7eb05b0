// Limits for waits that have no event to end them. A limit only turns a hang
// into a failure: it is set far above what the wait needs on an idle
// machine, and grows with the machine's load, so a busy machine (other
// suites beside this one) does not fail a test that would pass.

import { availableParallelism, loadavg } from 'node:os';

/** `ms` on an idle machine; more, in proportion, on a loaded one (up to 8×). ERP_VELK_TEST_SLOWDOWN multiplies it. */
export function machineLimit(ms: number): number {
  const load = (loadavg()[0] ?? 0) / availableParallelism();
  const slowdown = Number(process.env.ERP_VELK_TEST_SLOWDOWN) || 1;
  return Math.round(ms * Math.min(8, Math.max(1, load)) * slowdown);
}
