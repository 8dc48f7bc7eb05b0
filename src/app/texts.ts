// The app's own user-facing texts.
export const appTitle = 'ERP VELK';
export const downloadingText = 'Baixando arquivo para a pasta Downloads...';
