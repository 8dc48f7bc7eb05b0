// New windows and redirect runs of the Android web view.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { keepsExemptWindow, popupAction, type PopupAction } from '../../../../src/platform/android/logic/popupDecisions.js';
import { maxReissuedRedirects, RedirectRun } from '../../../../src/platform/android/logic/redirectRun.js';
import { isExempt } from '../../../../src/web/navigationPolicy.js';

test('a new window is shown for exempt addresses, handed on for others, and waits while blank', () => {
  const cases: [string, PopupAction][] = [
    ['about:blank', 'wait'],
    ['', 'wait'],
    [' About:Blank ', 'wait'],
    ['https://erp.velk.example/ponto/registrar', 'show'],
    ['https://erp.velk.example/TERMINAL?id=3', 'show'],
    ['https://erp.velk.example/relatorios/resumo', 'handOn'],
    ['https://erp.velk.example/relatorio.pdf', 'handOn'],
    ['https://other.example/', 'handOn'],
    ['mailto:suporte@velk.example', 'handOn'],
  ];
  for (const [url, action] of cases) assert.equal(popupAction(url, isExempt), action, url);
});

test('an exempt window is kept only for the ERP\'s own documents', () => {
  const erp = 'https://erp.velk.example';
  // [opener page's origin, by a tap, foreign frames guarded, kept, why]
  const cases: ReadonlyArray<readonly [string, boolean, boolean, boolean, string]> = [
    [erp, true, false, true, 'the user asked for it on an ERP page'],
    [erp, false, true, true, 'a script of an ERP page, where no foreign frame can open windows'],
    [erp, false, false, false, 'a script of an ERP page whose foreign frames are unguarded: nobody known'],
    ['https://ads.example', true, true, false, 'another site\'s page'],
    ['null', true, true, false, 'an opaque page'],
  ];
  for (const [opener, tap, guarded, kept, why] of cases) assert.equal(keepsExemptWindow(opener, tap, guarded, erp), kept, why);
  assert.equal(keepsExemptWindow('null', true, true, 'null'), false, 'no ERP origin at all');
});

test('redirects issued again stop after the limit in a row, and a new run starts after a page or a reset', () => {
  const run = new RedirectRun();
  const answers = Array.from({ length: maxReissuedRedirects + 1 }, () => run.mayReissue());
  assert.equal(maxReissuedRedirects, 20);
  assert.deepEqual(answers.slice(0, 20), Array(20).fill(true));
  assert.equal(answers[20], false, 'the 21st in a row is stopped');
  // The stopped run is over: the user's next try gets the full allowance.
  assert.equal(run.mayReissue(), true);

  // A page in between (or a load that is no redirect) starts a new run: a
  // login that redirects a few times on every form never adds up to a loop.
  const forms = new RedirectRun();
  for (let form = 0; form < 30; form++) {
    for (let hop = 0; hop < 3; hop++) assert.equal(forms.mayReissue(), true, `form ${form} hop ${hop}`);
    forms.reset();
  }
});
