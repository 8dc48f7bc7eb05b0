// The app's own user-facing texts.
export const appTitle = 'ERP VELK';
export const downloadingText = 'Baixando arquivo para a pasta Downloads...';
export const shareActionText = 'Compartilhar';

export function linkRefusedText(url: string): string {
  return `Este endereço não é do ERP e não foi aberto: ${url}`;
}

export function noOutsideAppText(url: string): string {
  return `Nenhum aplicativo deste aparelho abre este endereço: ${url}`;
}

// The system's own reason goes to the log only; it may not be Portuguese.
export const printFailedText = 'Não foi possível imprimir a página.';

export function shareFailedText(fileName: string): string {
  return `Não foi possível compartilhar o arquivo ${fileName}; ele continua na pasta Downloads.`;
}
