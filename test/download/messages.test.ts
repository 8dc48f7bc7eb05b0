/*
 * Pins the texts a download can end with and the mapping that picks them. `failureKindOf` turns a
 * system error's code, class or message into a kind, and `downloadFailedText` turns an error into
 * a Portuguese sentence for the user. `rawErrorText` keeps the technical detail for the log, so
 * the user's text can leave it out. The success texts and the look of the XML message are fixed
 * here as well.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { failureKindOf, type SystemErrorFacts } from '../../src/download/failures.js';
import {
  downloadFailedText,
  rawErrorText,
  savedFileText,
  xmlMessageBackground,
  xmlMessageDurationMs,
  xmlSavedText,
} from '../../src/download/messages.js';
import { DownloadError, type DownloadErrorKind } from '../../src/platform/index.js';

test('the XML message', () => {
  assert.equal(xmlSavedText('ERP_VELK_1734567890123.xml'), 'XML salvo na pasta Downloads!\nArquivo: ERP_VELK_1734567890123.xml');
  // This literal is larger than 2^31, so a value that went through a 32-bit bitwise operation
  // would turn negative and fail here.
  assert.equal(xmlMessageBackground, 0xff2e7d32);
  assert.equal(xmlMessageDurationMs, 5000);
});

test('a saved file says where it is', () => {
  assert.equal(savedFileText('ERP_VELK_1734567890123.pdf'), 'Arquivo salvo na pasta Downloads: ERP_VELK_1734567890123.pdf');
});

/**
 * Builds an error the way Node's own system errors look: a plain `Error` with a string `code`
 * property beside the message.
 */
function nodeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

test('failure texts name the failure in Portuguese and never carry the system text', () => {
  // `expected` is a fragment, not the whole sentence. The status rows begin with the colon that
  // ends the fixed prefix, so their reason must follow it directly. Some statuses have a sentence
  // of their own, such as 404, 503 and 414. Others share one by range: 500 and 599 differ only in
  // the number shown.
  const cases: [error: unknown, expected: string][] = [
    [new DownloadError('badResponse', 'HTTP 404', { status: 404 }), ': o arquivo não foi encontrado no servidor (404)'],
    [new DownloadError('badResponse', 'HTTP 500', { status: 500 }), ': o servidor falhou ao atender o pedido (500)'],
    [new DownloadError('badResponse', 'HTTP 599', { status: 599 }), ': o servidor falhou ao atender o pedido (599)'],
    [new DownloadError('badResponse', 'HTTP 503', { status: 503 }), ': o servidor está fora do ar ou sobrecarregado no momento (503)'],
    [new DownloadError('badResponse', 'HTTP 403', { status: 403 }), ': o servidor não deixou baixar este arquivo com o seu acesso (403)'],
    [new DownloadError('badResponse', 'HTTP 418', { status: 418 }), ': o servidor recusou o pedido do arquivo (418)'],
    [new DownloadError('badResponse', 'HTTP 304', { status: 304 }), ': o servidor mandou buscar o arquivo em outro endereço, sem dizer qual (304)'],
    [new DownloadError('badResponse', 'HTTP 101', { status: 101 }), ': o servidor não chegou a mandar a resposta final (101)'],
    [new DownloadError('badResponse', 'HTTP 299', { status: 299 }), ': o servidor respondeu sem mandar o arquivo (299)'],
    [new DownloadError('badResponse', 'HTTP 999', { status: 999 }), ': o servidor deu uma resposta que não se conhece (999)'],
    [new DownloadError('badResponse', 'HTTP 204', { status: 204 }), ': o servidor respondeu sem nenhum conteúdo (204)'],
    [new DownloadError('badResponse', 'HTTP 206', { status: 206 }), ': o servidor mandou só uma parte do arquivo (206)'],
    [new DownloadError('badResponse', 'HTTP 414', { status: 414 }), ': o endereço do arquivo é longo demais para o servidor (414)'],
    [new DownloadError('badEncoding', 'zstd'), 'o servidor mandou o arquivo comprimido de um jeito que não pôde ser desfeito'],
    [new DownloadError('connection', 'ENOTFOUND'), 'erro de conexão'],
    [new DownloadError('connectionRefused', 'ECONNREFUSED'), 'o servidor recusou a conexão'],
    [new DownloadError('connectionReset', 'ECONNRESET'), 'a conexão com o servidor caiu durante a transferência'],
    [new DownloadError('connectTimeout', 'late'), 'tempo de conexão esgotado'],
    [new DownloadError('stalled', 'quiet'), 'a transferência parou'],
    [new DownloadError('badCertificate', 'CERT_HAS_EXPIRED'), 'o certificado de segurança do servidor não é válido'],
    [new DownloadError('tooManyRedirects', 'loop'), 'redirecionamentos demais'],
    [new DownloadError('unsupportedScheme', 'ftp'), 'endereço não suportado'],
    [new DownloadError('badAddress', 'unparsable'), 'o endereço do arquivo é longo demais ou não pôde ser lido'],
    [new DownloadError('noSpace', 'ENOSPC'), 'não há espaço livre para salvar o arquivo'],
    [new DownloadError('noPermission', 'EROFS'), 'sem permissão para gravar na pasta Downloads'],
    [new DownloadError('folderMissing', 'ENOTDIR'), 'a pasta Downloads não existe ou não é uma pasta'],
    [new DownloadError('storageTimeout', 'open'), 'a pasta Downloads não respondeu a tempo'],
    [new DownloadError('tooLarge', 'big'), 'o arquivo gerado pela página passa de 200 MB'],
    [new DownloadError('pageFileUnreadable', 'revoked'), 'não foi possível ler o arquivo gerado pela página'],
    [new DownloadError('timedOut', 'cookies'), 'o download demorou demais'],
    [new DownloadError('other', 'x', { cause: new Error('EACCES: permission denied') }), 'falha inesperada ao baixar o arquivo'],
    // A system error that reaches the pipeline unwrapped is still named.
    [nodeError('ENOSPC', 'ENOSPC: no space left on device, write'), 'não há espaço livre para salvar o arquivo'],
    [nodeError('EROFS', "EROFS: read-only file system, open '/x'"), 'sem permissão para gravar'],
    [new Error('Unable to get application documents directory'), 'falha inesperada ao baixar o arquivo'],
    ['texto solto', 'falha inesperada ao baixar o arquivo'],
  ];
  for (const [error, expected] of cases) {
    const text = downloadFailedText(error);
    // Holds for every row, including the plain `Error` and the bare string, so any thrown value
    // gives a complete sentence.
    assert.ok(text.startsWith('Erro ao processar download: '), text);
    assert.ok(text.includes(expected), `${text}\n  lacks: ${expected}`);
    // The failure text must stay on one line, unlike the XML message, which has a line break of
    // its own.
    assert.ok(!text.includes('\n'), text);
    // Four capitals in a row catch error codes such as ENOSPC or EROFS, while the "MB" in "200 MB"
    // has only two and passes. The other alternatives catch English system wording that could leak
    // in from a message or a cause.
    assert.ok(!/[A-Z]{4,}|Unable|space left|permission denied/.test(text.replace('Erro', '')), `system text shows: ${text}`);
    // "cliente" is the ERP's customer: a failure never says it of the app.
    assert.ok(!/cliente|código/.test(text), `reads as the ERP's words: ${text}`);
  }
});

test('a cancel is not an error', () => {
  // Compared whole, so the "Erro ao processar download" prefix cannot appear: a cancel takes its
  // own path before the failure texts.
  assert.equal(downloadFailedText(new DownloadError('cancelled', 'by the user')), 'Download cancelado.');
});

test('the raw error for the log keeps codes and causes on one line', () => {
  // The cause has a line break inside its message and a `code`. The expected line shows both
  // rules: the break becomes one space, and the code follows in square brackets. The outer error's
  // kind, `noSpace`, is not part of the line.
  const error = new DownloadError('noSpace', 'write failed', { cause: nodeError('ENOSPC', 'ENOSPC: no space left on device,\nwrite') });
  assert.equal(rawErrorText(error), 'DownloadError: write failed <- Error: ENOSPC: no space left on device, write [ENOSPC]');
});

test('system errors of both hosts map to the same kinds', () => {
  // Node rows give only a code, Android rows a class name and a message. An errno name inside the
  // message outranks the class: the same `FileNotFoundException` becomes `noSpace`, `noPermission`
  // or `folderMissing` depending on whether it holds ENOSPC, EACCES or ENOENT. Where there is no
  // errno name, the class and the wording decide, as with `SocketTimeoutException`. A code or
  // class that is not known falls to `other`, so the mapping always has an answer for these rows.
  const cases: [facts: SystemErrorFacts, kind: DownloadErrorKind][] = [
    // Node
    [{ code: 'ENOSPC' }, 'noSpace'],
    [{ code: 'EDQUOT' }, 'noSpace'],
    [{ code: 'EACCES' }, 'noPermission'],
    [{ code: 'EPERM' }, 'noPermission'],
    [{ code: 'EROFS' }, 'noPermission'],
    [{ code: 'ENOENT' }, 'folderMissing'],
    [{ code: 'ENOTDIR' }, 'folderMissing'],
    [{ code: 'EISDIR' }, 'folderMissing'],
    [{ code: 'ECONNREFUSED' }, 'connectionRefused'],
    [{ code: 'ECONNRESET' }, 'connectionReset'],
    [{ code: 'EPIPE' }, 'connectionReset'],
    [{ code: 'ETIMEDOUT' }, 'connectTimeout'],
    [{ code: 'CERT_HAS_EXPIRED' }, 'badCertificate'],
    [{ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }, 'badCertificate'],
    [{ code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' }, 'badCertificate'],
    [{ code: 'ERR_TLS_CERT_ALTNAME_INVALID' }, 'badCertificate'],
    [{ code: 'ERR_INVALID_URL' }, 'badAddress'],
    [{ code: 'ENAMETOOLONG' }, 'badAddress'],
    [{ code: 'ENOTFOUND' }, 'connection'],
    [{ code: 'EWHATEVER' }, 'other'],
    // Android: the errno name inside libcore's message, or the exception's class
    [{ className: 'java.io.FileNotFoundException', message: '/storage/emulated/0/Download/a.pdf: open failed: ENOSPC (No space left on device)' }, 'noSpace'],
    [{ className: 'java.io.IOException', message: 'write failed: ENOSPC (No space left on device)' }, 'noSpace'],
    [{ className: 'java.io.FileNotFoundException', message: '/sdcard/a.pdf: open failed: EACCES (Permission denied)' }, 'noPermission'],
    [{ className: 'java.io.FileNotFoundException', message: '/mnt/ro/a.pdf: open failed: EROFS (Read-only file system)' }, 'noPermission'],
    [{ className: 'java.io.FileNotFoundException', message: '/x/a.pdf: open failed: ENOENT (No such file or directory)' }, 'folderMissing'],
    [{ className: 'java.io.FileNotFoundException', message: '/f/a.pdf: open failed: ENOTDIR (Not a directory)' }, 'folderMissing'],
    [{ className: 'java.net.ConnectException', message: 'failed to connect to /10.0.2.2 (port 8080) after 15000ms: isConnected failed: ECONNREFUSED (Connection refused)' }, 'connectionRefused'],
    [{ className: 'java.net.ConnectException', message: 'Connection refused' }, 'connectionRefused'],
    [{ className: 'java.net.SocketException', message: 'Connection reset' }, 'connectionReset'],
    [{ className: 'java.net.SocketException', message: 'recvfrom failed: ECONNRESET (Connection reset by peer)' }, 'connectionReset'],
    [{ className: 'java.net.SocketTimeoutException', message: 'failed to connect to /10.0.2.2 (port 443) after 15000ms' }, 'connectTimeout'],
    [{ className: 'javax.net.ssl.SSLHandshakeException', message: 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.' }, 'badCertificate'],
    [{ className: 'javax.net.ssl.SSLPeerUnverifiedException', message: 'Hostname erp.example not verified' }, 'badCertificate'],
    [{ className: 'java.net.ProtocolException', message: 'Too many follow-up requests: 21' }, 'tooManyRedirects'],
    [{ className: 'java.net.MalformedURLException', message: 'no protocol: x' }, 'badAddress'],
    [{ className: 'java.net.UnknownHostException', message: 'Unable to resolve host "erp.example"' }, 'connection'],
    [{ className: 'java.lang.IllegalStateException', message: 'odd' }, 'other'],
  ];
  // The facts are printed as JSON on failure, because the rows have no names and many expect the
  // same kind.
  for (const [facts, kind] of cases) assert.equal(failureKindOf(facts), kind, JSON.stringify(facts));
});
