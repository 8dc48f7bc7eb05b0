// Demo sessions: valid across a restart with the same key, and only then.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { DemoSessions, sessionLifetimeSeconds } from '../../demo/sessions.js';

// Checks session tokens of the form id.expires.mac against a clock that the test moves by hand.
// The clock functions read the variable now, so changing it moves the time for the sessions
// objects already built.
test('a session token: valid with its key until it expires or is ended', () => {
  const key = randomBytes(32);
  let now = Date.UTC(2026, 0, 5, 8);
  const first = new DemoSessions(key, () => now);
  const token = first.create();
  const [id, expires, mac] = token.split('.') as [string, string, string];
  const cases: [string, DemoSessions, string | undefined, boolean][] = [
    ['the same run', first, token, true],
    ['a restarted server with the same key', new DemoSessions(key, () => now), token, true],
    ['another key', new DemoSessions(randomBytes(32), () => now), token, false],
    ['a changed expiry', first, `${id}.${Number(expires) + 3600}.${mac}`, false],
    // Another first letter than the random id's own, whichever it is.
    ['a changed id', first, `${id.startsWith('x') ? 'y' : 'x'}${id.slice(1)}.${expires}.${mac}`, false],
    ['a cut token', first, `${id}.${expires}`, false],
    ['no cookie', first, undefined, false],
    ['an empty cookie', first, '', false],
  ];
  for (const [what, sessions, given, valid] of cases) assert.equal(sessions.isValid(given), valid, what);

  // One second before the end of the lifetime; the 2000 ms added below land one second past it.
  now += (sessionLifetimeSeconds - 1) * 1000;
  assert.equal(first.isValid(token), true, 'just before it expires');
  now += 2000;
  assert.equal(first.isValid(token), false, 'expired');

  // The first token has expired by now, so a new one is needed: being ended must be the only
  // reason it is refused.
  const second = new DemoSessions(key, () => now);
  const fresh = second.create();
  second.end(fresh);
  assert.equal(second.isValid(fresh), false, 'logged out');
});
