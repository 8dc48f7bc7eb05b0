import assert from 'node:assert/strict';
import { test } from 'node:test';
import { downloadFailedText, xmlMessageBackground, xmlMessageDurationMs, xmlSavedText } from '../../src/download/messages.js';
import { DownloadError } from '../../src/platform/index.js';

test('the XML message', () => {
  assert.equal(xmlSavedText('ERP_VELK_1734567890123.xml'), 'XML salvo na pasta Downloads!\nArquivo: ERP_VELK_1734567890123.xml');
  assert.equal(xmlMessageBackground, 0xff2e7d32);
  assert.equal(xmlMessageDurationMs, 5000);
});

test('failure texts name the failure in Portuguese', () => {
  const cases: [error: unknown, expected: string][] = [
    [new DownloadError('badResponse', 'HTTP 404', { status: 404 }), 'resposta inválida do servidor, código 404 (erro do cliente'],
    [new DownloadError('badResponse', 'HTTP 503', { status: 503 }), 'código 503 (erro do servidor'],
    [new DownloadError('badResponse', 'HTTP 304', { status: 304 }), 'código 304 (redirecionamento'],
    [new DownloadError('badResponse', 'HTTP 101', { status: 101 }), 'código 101 (informativa'],
    [new DownloadError('badResponse', 'HTTP 299', { status: 299 }), 'código 299 (sucesso'],
    [new DownloadError('badResponse', 'HTTP 999', { status: 999 }), 'código 999 (código fora das classes conhecidas'],
    [new DownloadError('badResponse', 'HTTP 204', { status: 204 }), 'código 204 (o servidor respondeu sem nenhum conteúdo)'],
    [new DownloadError('badResponse', 'HTTP 206', { status: 206 }), 'código 206 (o servidor mandou só uma parte do arquivo)'],
    [new DownloadError('badEncoding', 'zstd'), 'o servidor mandou o arquivo comprimido de um jeito que não pôde ser desfeito'],
    [new DownloadError('connection', 'ECONNREFUSED'), 'erro de conexão'],
    [new DownloadError('connectTimeout', 'late'), 'tempo de conexão esgotado'],
    [new DownloadError('stalled', 'quiet'), 'a transferência parou'],
    [new DownloadError('tooManyRedirects', 'loop'), 'redirecionamentos demais'],
    [new DownloadError('unsupportedScheme', 'ftp'), 'endereço não suportado'],
    [new DownloadError('other', 'x', { cause: new Error('EACCES: permission denied') }), 'falha inesperada: EACCES: permission denied'],
    [new DownloadError('other', 'sem causa'), 'falha inesperada: sem causa'],
    [new Error('Unable to get application documents directory'), 'falha inesperada: Unable to get application documents directory'],
    ['texto solto', 'falha inesperada: texto solto'],
  ];
  for (const [error, expected] of cases) {
    const text = downloadFailedText(error);
    assert.ok(text.startsWith('Erro ao processar download: '), text);
    assert.ok(text.includes(expected), `${text}\n  lacks: ${expected}`);
    assert.ok(!text.includes('\n'), text);
  }
});
