// The app's own user-facing texts.
export const appTitle = 'ERP VELK';
export const downloadingText = 'Baixando arquivo para a pasta Downloads...';
export const shareActionText = 'Compartilhar';

export function linkRefusedText(url: string): string {
  return `Este endereço não é do ERP e não foi aberto: ${url}`;
}

export function printFailedText(reason: string): string {
  return `Não foi possível imprimir a página: ${reason}`;
}

export function shareFailedText(reason: string): string {
  return `Não foi possível compartilhar o arquivo: ${reason}`;
}
