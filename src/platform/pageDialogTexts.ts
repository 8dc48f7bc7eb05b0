// What the app's own page dialogs say on both hosts: the app's name as the
// title (never the page's host), and Portuguese buttons.

export const pageDialogTexts = {
  title: 'ERP VELK',
  ok: 'OK',
  cancel: 'Cancelar',
  leave: 'Sair desta página? O que foi preenchido nela pode se perder.',
} as const;
