/*
 * Passes lists of response headers to withOwnOriginDevices and compares the whole list that comes
 * back, so order, spelling and untouched headers count as well as the policy. It is a plain
 * function call for each case, with no app or browser.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withOwnOriginDevices } from '../../../src/platform/desktop/webView/responses.js';

/**
 * Also the order in which missing features are added: a page that sets only camera gets
 * microphone, geolocation and midi after its own entries.
 */
const ours = 'camera=(self), microphone=(self), geolocation=(self), midi=(self)';

test('document answers: device features at most for the document\'s own origin', () => {
  const cases: ReadonlyArray<{ why: string; headers: { name: string; value: string }[]; policy: string }> = [
    { why: 'no policy of its own', headers: [], policy: ours },
    {
      why: 'a delegation to another origin is cut back to self',
      headers: [{ name: 'Permissions-Policy', value: 'camera=(self "https://mapas.example"), geolocation=*' }],
      policy: 'camera=(self), geolocation=(self), microphone=(self), midi=(self)',
    },
    {
      why: 'a feature the page turned off stays off; its other entries stay',
      headers: [{ name: 'permissions-policy', value: 'camera=(), fullscreen=(self "https://v.example"), payment=()' }],
      policy: 'camera=(), fullscreen=(self "https://v.example"), payment=(), microphone=(self), geolocation=(self), midi=(self)',
    },
    {
      why: 'two policy headers are read as one',
      headers: [
        { name: 'Permissions-Policy', value: 'microphone=( )' },
        { name: 'Permissions-Policy', value: 'usb=()' },
      ],
      policy: 'microphone=(), usb=(), camera=(self), geolocation=(self), midi=(self)',
    },
  ];
  for (const c of cases) {
    const out = withOwnOriginDevices([{ name: 'Content-Type', value: 'text/html' }, ...c.headers]);
    // Exactly one policy header may come out, after the others and under this spelling, even when
    // it came in lower case or as two headers.
    assert.deepEqual(out, [{ name: 'Content-Type', value: 'text/html' }, { name: 'Permissions-Policy', value: c.policy }], c.why);
  }
});
