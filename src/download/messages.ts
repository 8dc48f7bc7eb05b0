// The download pipeline's messages to the user.

export const xmlMessageBackground = 0xff2e7d32;
export const xmlMessageDurationMs = 5000;

/** "XML salvo na pasta Downloads!\nArquivo: <name>". */
export function xmlSavedText(fileName: string): string {
  void fileName;
  throw new Error('not implemented');
}

/** "Erro ao processar download: " + a Portuguese text naming the failure. */
export function downloadFailedText(error: unknown): string {
  void error;
  throw new Error('not implemented');
}
