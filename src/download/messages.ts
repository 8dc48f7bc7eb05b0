// The download pipeline's messages to the user. No system or library text
// reaches them: that goes to the log.

import { DownloadError, type DownloadErrorKind } from '../platform/index.js';
import { factsOf, failureKindOf } from './failures.js';

export const xmlMessageBackground = 0xff2e7d32;
export const xmlMessageDurationMs = 5000;

export const downloadFailedPrefix = 'Erro ao processar download: ';
export const downloadCancelledText = 'Download cancelado.';
export const cancelLabel = 'Cancelar';

/** How long a saved-file message, with its share action, stays up. */
export const savedMessageDurationMs = 8000;

/** "Arquivo salvo na pasta Downloads: <name>": also where a file no app takes was put. */
export function savedFileText(fileName: string, folderName = 'Downloads'): string {
  return `Arquivo salvo na pasta ${folderName}: ${fileName}`;
}

/** No app took the saved file: where it is, to open it some other way. */
export function notOpenedText(fileName: string, folderName = 'Downloads'): string {
  return `Nenhum aplicativo deste aparelho abriu o arquivo. Ele foi salvo na pasta ${folderName}: ${fileName}`;
}

/** "XML salvo na pasta Downloads!\nArquivo: <name>". */
export function xmlSavedText(fileName: string, folderName = 'Downloads'): string {
  return `XML salvo na pasta ${folderName}!\nArquivo: ${fileName}`;
}

/** Codes a user meets, said as what happened. */
const statusMeanings: Readonly<Record<number, string>> = {
  204: 'o servidor respondeu sem nenhum conteúdo',
  206: 'o servidor mandou só uma parte do arquivo',
  401: 'o servidor pediu que você entre de novo no ERP',
  403: 'o servidor não deixou baixar este arquivo com o seu acesso',
  404: 'o arquivo não foi encontrado no servidor',
  408: 'o servidor desistiu de esperar pelo pedido',
  410: 'o arquivo não existe mais no servidor',
  414: 'o endereço do arquivo é longo demais para o servidor',
  429: 'o servidor recebeu pedidos demais; tente de novo daqui a pouco',
  502: 'o servidor do ERP não conseguiu falar com outro servidor de que depende',
  503: 'o servidor está fora do ar ou sobrecarregado no momento',
  504: 'o servidor do ERP esperou demais por outro servidor de que depende',
};

/** What a status means, in plain words (the code itself follows in brackets). */
export function statusMeaning(status: number): string {
  const own = statusMeanings[status];
  if (own) return own;
  if (status >= 100 && status < 200) return 'o servidor não chegou a mandar a resposta final';
  if (status >= 200 && status < 300) return 'o servidor respondeu sem mandar o arquivo';
  if (status >= 300 && status < 400) return 'o servidor mandou buscar o arquivo em outro endereço, sem dizer qual';
  if (status >= 400 && status < 500) return 'o servidor recusou o pedido do arquivo';
  if (status >= 500 && status < 600) return 'o servidor falhou ao atender o pedido';
  return 'o servidor deu uma resposta que não se conhece';
}

const kindTexts: Record<Exclude<DownloadErrorKind, 'badResponse'>, string> = {
  badEncoding: 'o servidor mandou o arquivo comprimido de um jeito que não pôde ser desfeito',
  connection: 'erro de conexão: não foi possível falar com o servidor ou a transferência foi interrompida',
  connectionRefused: 'o servidor recusou a conexão',
  connectionReset: 'a conexão com o servidor caiu durante a transferência',
  connectTimeout: 'tempo de conexão esgotado: o servidor não respondeu a tempo',
  stalled: 'a transferência parou: o servidor deixou de enviar dados',
  badCertificate: 'o certificado de segurança do servidor não é válido',
  tooManyRedirects: 'redirecionamentos demais (mais de 5, ou em círculo)',
  insecureRedirect: 'o servidor mandou buscar o arquivo de um endereço seguro (https) num endereço sem proteção (http), e isso foi recusado',
  unsupportedScheme: 'endereço não suportado: só é possível baixar de endereços http e https',
  badAddress: 'o endereço do arquivo é longo demais ou não pôde ser lido',
  noSpace: 'não há espaço livre para salvar o arquivo',
  noPermission: 'sem permissão para gravar na pasta Downloads (a pasta pode ser só de leitura)',
  folderMissing: 'a pasta Downloads não existe ou não é uma pasta',
  storageTimeout: 'a pasta Downloads não respondeu a tempo',
  tooLarge: 'o arquivo gerado pela página passa de 200 MB',
  pageFileUnreadable: 'não foi possível ler o arquivo gerado pela página (ele pode ter sido descartado)',
  timedOut: 'o download demorou demais para responder e foi interrompido',
  cancelled: 'o download foi cancelado',
  other: 'falha inesperada ao baixar o arquivo',
};

/** The kind of any failure: a DownloadError says it, a system error is looked up. */
export function failureKind(error: unknown): DownloadErrorKind {
  if (error instanceof DownloadError) return error.kind;
  return failureKindOf(factsOf(error));
}

/** The Portuguese text of a failure, without the prefix. */
export function failureText(error: unknown): string {
  if (error instanceof DownloadError && error.kind === 'badResponse') {
    const status = error.status ?? 0;
    return `${statusMeaning(status)} (${status})`;
  }
  return kindTexts[failureKind(error) as Exclude<DownloadErrorKind, 'badResponse'>];
}

/** "Erro ao processar download: " + a Portuguese text naming the failure; "Download cancelado." for a cancel. */
export function downloadFailedText(error: unknown): string {
  if (failureKind(error) === 'cancelled') return downloadCancelledText;
  return downloadFailedPrefix + failureText(error);
}

/** The raw error for the log: messages, codes and causes, one line. */
export function rawErrorText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 4; depth++) {
    if (current instanceof Error) {
      const code = (current as { code?: unknown }).code;
      parts.push(`${current.name}: ${current.message}${typeof code === 'string' ? ` [${code}]` : ''}`);
      current = current.cause;
    } else {
      parts.push(String(current));
      break;
    }
  }
  return parts.join(' <- ').replace(/\s+/g, ' ');
}
