// What the Android host itself tells the user, beside the app's own texts.

/** The page's renderer crashed or was killed; a fresh web view shows the start page. */
export const rendererGoneText = 'A página parou de funcionar e foi aberta de novo na página inicial.';

/** The server kept redirecting; the page stays as it was. */
export const redirectLoopText =
  'O servidor redirecionou a página vezes demais e o carregamento foi interrompido. Tente de novo mais tarde.';

/** The notification channel of the download's progress, as the system settings list it. */
export const downloadChannelName = 'Downloads';
export const downloadChannelDescription = 'Progresso dos arquivos baixados do ERP';

/** A download finished while the app was in the background: its viewer opens on return. */
export const finishedInBackgroundTitle = 'Download concluído';
export function finishedInBackgroundText(fileName: string): string {
  return `${fileName}: toque para abrir`;
}
