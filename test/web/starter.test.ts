import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { StarterFrame } from '../../src/platform/index.js';
import { starterVerdict } from '../../src/web/starter.js';

const erp = 'https://erp.velk.example';
const own: StarterFrame = { origin: erp, sandboxed: false };
const ads: StarterFrame = { origin: 'https://ads.example', sandboxed: false };
const otherPort: StarterFrame = { origin: 'https://erp.velk.example:8443', sandboxed: false };
const opaque: StarterFrame = { origin: 'null', sandboxed: false };
const sandboxedOwn: StarterFrame = { origin: erp, sandboxed: true };

test('only the ERP acts: who started it, from the starting frame up to the top', () => {
  const cases: ReadonlyArray<{ why: string; frames: StarterFrame[]; erpOrigin?: string; verdict: ReturnType<typeof starterVerdict> }> = [
    { why: 'the ERP page itself', frames: [own], verdict: { act: true } },
    { why: 'a same-origin iframe of the ERP page', frames: [own, own], verdict: { act: true } },
    { why: 'a foreign iframe', frames: [ads, own], verdict: { act: false, reason: 'foreign-frame' } },
    { why: 'another port is another origin', frames: [otherPort, own], verdict: { act: false, reason: 'foreign-frame' } },
    { why: 'a data: iframe of the ERP page', frames: [opaque, own], verdict: { act: false, reason: 'opaque-frame' } },
    { why: 'a sandboxed iframe, even of the ERP origin', frames: [sandboxedOwn, own], verdict: { act: false, reason: 'sandboxed-frame' } },
    { why: 'an ERP-origin frame inside a foreign one', frames: [own, ads, own], verdict: { act: false, reason: 'foreign-frame' } },
    { why: 'inside a sandboxed one', frames: [own, sandboxedOwn, own], verdict: { act: false, reason: 'sandboxed-frame' } },
    { why: 'a foreign page shown in the main frame', frames: [ads], verdict: { act: false, reason: 'foreign-frame' } },
    { why: 'the engine could not tell', frames: [], verdict: { act: false, reason: 'unknown-starter' } },
    { why: 'an ERP without an origin trusts nothing', frames: [opaque], erpOrigin: 'null', verdict: { act: false, reason: 'unknown-starter' } },
  ];
  for (const c of cases) assert.deepEqual(starterVerdict({ frames: c.frames }, c.erpOrigin ?? erp), c.verdict, c.why);
});
