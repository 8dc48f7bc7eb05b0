// The download service's foreground life, in every order its events can come.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ForegroundRun } from '../../../../src/platform/android/logic/foregroundRun.js';

type Event = 'begin' | 'started' | 'refused' | 'end';

/** What each event answers: for started, "fg" or "fg+stop"; for end, "stop" or "wait". */
function replay(events: readonly Event[]): string[] {
  const run = new ForegroundRun();
  return events.map((event) => {
    switch (event) {
      case 'begin':
        run.begin();
        return 'begin';
      case 'started':
        return run.started().stopNow ? 'fg+stop' : 'fg';
      case 'refused':
        run.refused();
        return 'refused';
      case 'end':
        return run.end() ? 'stop' : 'wait';
    }
  });
}

test('the service always goes to the foreground when started, and stops exactly once per download', () => {
  const cases: [Event[], string[]][] = [
    // The usual order.
    [['begin', 'started', 'end'], ['begin', 'fg', 'stop']],
    // A small file, done before the service started: it stops itself once in the foreground.
    [['begin', 'end', 'started'], ['begin', 'wait', 'fg+stop']],
    // The next download begins before the first one's start arrived: the service stays.
    [['begin', 'end', 'begin', 'started', 'end'], ['begin', 'wait', 'begin', 'fg', 'stop']],
    // Two starts (one per download) while the second runs: both go foreground, one stop.
    [['begin', 'end', 'begin', 'started', 'started', 'end'], ['begin', 'wait', 'begin', 'fg', 'fg', 'stop']],
    // Back to back.
    [['begin', 'started', 'end', 'begin', 'started', 'end'], ['begin', 'fg', 'stop', 'begin', 'fg', 'stop']],
    // startForeground refused: the service stopped itself, the end stops nothing more.
    [['begin', 'started', 'refused', 'end'], ['begin', 'fg', 'refused', 'wait']],
    // Refused once, the next download's service goes foreground and is stopped again.
    [['begin', 'started', 'refused', 'end', 'begin', 'started', 'end'], ['begin', 'fg', 'refused', 'wait', 'begin', 'fg', 'stop']],
    // A second end (a failure after a cancel) stops nothing more.
    [['begin', 'started', 'end', 'end'], ['begin', 'fg', 'stop', 'wait']],
  ];
  for (const [events, expected] of cases) assert.deepEqual(replay(events), expected, events.join(' '));
});
