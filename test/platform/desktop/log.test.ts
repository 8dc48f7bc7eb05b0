// The command line's voice: one prefix and a level on every line, the
// faults' own words only with --verbose, nothing but errors with --quiet.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createLog, faultNotice } from '../../../src/platform/desktop/log.js';

/**
 * Makes the same five calls for every setting and returns the written lines in order, so the
 * expected lists differ only by the flags.
 */
function said(verbose: boolean, quiet: boolean): string[] {
  const lines: string[] = [];
  const log = createLog({ verbose, quiet, write: (line) => lines.push(line) });
  log.info('ERP de demonstração em http://127.0.0.1:8765');
  log.warn('sem tela disponível');
  log.fault('ERP VELK: navigation failed: Target closed');
  log.fault('ERP VELK: bridge message failed: Error: x');
  log.error('Chromium não encontrado');
  return lines;
}

test('levels: what each setting shows', () => {
  // Five calls give four lines: the two faults share a single `faultNotice`, without their own
  // words.
  assert.deepEqual(said(false, false), [
    'erp-velk: info: ERP de demonstração em http://127.0.0.1:8765',
    'erp-velk: aviso: sem tela disponível',
    `erp-velk: aviso: ${faultNotice}`,
    'erp-velk: erro: Chromium não encontrado',
  ]);
  // With `verbose` each fault gets its own line in place of the notice, and its leading "ERP VELK:
  // " is dropped, as the line already has a prefix.
  assert.deepEqual(said(true, false), [
    'erp-velk: info: ERP de demonstração em http://127.0.0.1:8765',
    'erp-velk: aviso: sem tela disponível',
    'erp-velk: detalhe: navigation failed: Target closed',
    'erp-velk: detalhe: bridge message failed: Error: x',
    'erp-velk: erro: Chromium não encontrado',
  ]);
  assert.deepEqual(said(false, true), ['erp-velk: erro: Chromium não encontrado']);
});
