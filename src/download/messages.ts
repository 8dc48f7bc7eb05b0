// The download pipeline's messages to the user.

import { DownloadError } from '../platform/index.js';

export const xmlMessageBackground = 0xff2e7d32;
export const xmlMessageDurationMs = 5000;

export const downloadFailedPrefix = 'Erro ao processar download: ';

/** How long a saved-file message, with its share action, stays up. */
export const savedMessageDurationMs = 8000;

/** "Arquivo salvo na pasta Downloads: <name>". */
export function savedFileText(fileName: string): string {
  return `Arquivo salvo na pasta Downloads: ${fileName}`;
}

/** "XML salvo na pasta Downloads!\nArquivo: <name>". */
export function xmlSavedText(fileName: string): string {
  return `XML salvo na pasta Downloads!\nArquivo: ${fileName}`;
}

/** Success codes that bring no whole file, each with its own meaning. */
const notWholeFileMeanings: Readonly<Record<number, string>> = {
  204: 'o servidor respondeu sem nenhum conteúdo',
  206: 'o servidor mandou só uma parte do arquivo',
};

/** One line on what a status class means. */
export function statusClassMeaning(status: number): string {
  const notWhole = notWholeFileMeanings[status];
  if (notWhole) return notWhole;
  if (status >= 100 && status < 200) return 'informativa: o servidor não chegou a mandar a resposta final';
  if (status >= 200 && status < 300) return 'sucesso';
  if (status >= 300 && status < 400) return 'redirecionamento: o servidor mandou buscar o arquivo em outro endereço';
  if (status >= 400 && status < 500) return 'erro do cliente: o servidor recusou o pedido ou o arquivo não existe';
  if (status >= 500 && status < 600) return 'erro do servidor: o servidor falhou ao atender o pedido';
  return 'código fora das classes conhecidas';
}

function causeText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function downloadErrorText(error: DownloadError): string {
  switch (error.kind) {
    case 'badResponse': {
      const status = error.status ?? 0;
      return `resposta inválida do servidor, código ${status} (${statusClassMeaning(status)})`;
    }
    case 'badEncoding':
      return 'o servidor mandou o arquivo comprimido de um jeito que não pôde ser desfeito';
    case 'connection':
      return 'erro de conexão: não foi possível falar com o servidor ou a transferência foi interrompida';
    case 'connectTimeout':
      return 'tempo de conexão esgotado: o servidor não respondeu a tempo';
    case 'stalled':
      return 'a transferência parou: o servidor deixou de enviar dados';
    case 'tooManyRedirects':
      return 'redirecionamentos demais (mais de 5, ou em círculo)';
    case 'unsupportedScheme':
      return 'endereço não suportado: só é possível baixar de endereços http e https';
    case 'other':
      return `falha inesperada: ${causeText(error.cause ?? error)}`;
  }
}

/** "Erro ao processar download: " + a Portuguese text naming the failure. */
export function downloadFailedText(error: unknown): string {
  const text = error instanceof DownloadError ? downloadErrorText(error) : `falha inesperada: ${causeText(error)}`;
  return downloadFailedPrefix + text;
}
