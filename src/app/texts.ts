// The app's own user-facing texts.
export const appTitle = 'ERP VELK';
export const downloadingText = 'Baixando arquivo para a pasta Downloads...';
export const shareActionText = 'Compartilhar';

export function linkRefusedText(url: string): string {
  return `Este endereço não é do ERP e não foi aberto: ${url}`;
}

/** The app fetched a file and got a page; shown, that page turned out a file again. */
export const pageInsteadOfFileText = 'Erro ao processar download: o servidor mandou uma página no lugar do arquivo';

export function unreadableAddressText(url: string): string {
  return `Este endereço não pôde ser lido e não foi aberto: ${url}`;
}

/** What the bar says when no app takes a phone, e-mail, map or other outside address. */
export function noOutsideAppText(url: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
  const shown = readableAddress(url);
  if (scheme === 'tel') return `Nenhum aplicativo deste aparelho faz a ligação para ${shown}.`;
  if (scheme === 'sms' || scheme === 'smsto') return `Nenhum aplicativo deste aparelho manda SMS para ${shown}.`;
  if (scheme === 'mailto') return `Nenhum aplicativo de e-mail deste aparelho escreve para ${shown}.`;
  if (scheme === 'geo') return `Nenhum aplicativo de mapas deste aparelho mostra o local ${shown}.`;
  return `Nenhum aplicativo deste aparelho abre este endereço: ${shown}`;
}

/**
 * The number or address a person reads: no scheme, no query, escapes
 * undone ("tel:+55%2011%209999" is "+55 11 9999"; "mailto:a@b?subject=x" is
 * "a@b"), a Brazilian number written in one run of digits grouped as
 * people write it. A geo address without a point of its own reads as its place name.
 */
export function readableAddress(url: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):(\/\/)?/i.exec(url);
  if (!scheme) return url;
  const rest = url.slice(scheme[0].length);
  const query = rest.indexOf('?');
  const main = decoded(query < 0 ? rest : rest.slice(0, query));
  if (scheme[1]!.toLowerCase() === 'geo' && /^0(\.0*)?,0(\.0*)?$/.test(main) && query >= 0) {
    const place = new URLSearchParams(rest.slice(query + 1)).get('q');
    if (place) return place;
  }
  // Web addresses keep their scheme: "https://..." is what a person reads there.
  if (scheme[2]) return url.split('?')[0]!;
  if (/^(tel|sms|smsto)$/i.test(scheme[1]!)) return phoneAsWritten(main);
  return main;
}

/** "+5511999999999" is "+55 11 99999-9999", "+551133334444" is "+55 11 3333-4444"; any other stays as it is. */
function phoneAsWritten(number: string): string {
  const parts = /^\+55(\d{2})(\d{4,5})(\d{4})$/.exec(number);
  return parts ? `+55 ${parts[1]} ${parts[2]}-${parts[3]}` : number;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// The system's own reason goes to the log only; it may not be Portuguese.
export const printFailedText = 'Não foi possível imprimir a página.';

export function shareFailedText(fileName: string): string {
  return `Nenhum aplicativo compartilhou o arquivo ${fileName}. Ele continua na pasta Downloads.`;
}
