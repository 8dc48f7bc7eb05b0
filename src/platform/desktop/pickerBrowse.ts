// What the app's own file sheet decides, with no file system: which files an
// input accepts, how a folder's entries are ordered and described, and what
// the user is told when a folder cannot be read.

import mime from 'mime';

/** One entry of a folder as the file system gave it. */
export interface FolderEntry {
  readonly name: string;
  readonly folder: boolean;
  readonly size: number;
  readonly modifiedMs: number;
}

/** One row of the sheet. */
export interface ShownEntry extends FolderEntry {
  /** Folders always; files when the input accepts them (the others are drawn greyed, as Android's picker does). */
  readonly enabled: boolean;
  /** "12 kB · 03/02/2026" for a file, the date alone for a folder. */
  readonly detail: string;
}

export const pickerTexts = {
  title: 'Escolher arquivo',
  titleMultiple: 'Escolher arquivos',
  cancel: 'Cancelar',
  confirm: (count: number) => (count === 0 ? 'Selecionar' : `Selecionar (${count})`),
  up: 'Pasta acima',
  downloads: 'Downloads',
  documents: 'Documentos',
  pictures: 'Imagens',
  home: 'Pasta pessoal',
  empty: 'Nenhum arquivo nesta pasta.',
  noPermission: 'Sem permissão para abrir esta pasta.',
  gone: 'Esta pasta não existe mais.',
  unreadable: 'Não foi possível abrir esta pasta.',
  noWindow: 'Sem janela não há como escolher arquivos: inicie com --pick ARQUIVO.',
  missingFile: (path: string) => `O arquivo indicado em --pick não existe: ${path}`,
  fileGone: (name: string) => `O arquivo ${name} não existe mais.`,
} as const;

/**
 * Whether the input takes a file of that name. The accept list is matched as
 * a browser does (".pdf", "image/*", "text/csv"); a list that names nothing
 * known takes every file, so an unusual type never leaves the user stuck.
 */
export function acceptsFor(acceptTypes: readonly string[]): (fileName: string) => boolean {
  const tokens = acceptTypes.map((t) => t.trim().toLowerCase()).filter((t) => t !== '');
  const known = tokens.filter((t) => t === '*/*' || /^\.[^./]+$/.test(t) || /^[a-z]+\/\*$/.test(t) || (mime.getAllExtensions(t)?.size ?? 0) > 0);
  if (known.length === 0 || known.includes('*/*')) return () => true;
  return (fileName) => {
    const dot = fileName.lastIndexOf('.');
    const extension = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
    const type = extension ? mime.getType(extension) : null;
    return known.some((token) => {
      if (token.startsWith('.')) return token.slice(1) === extension;
      if (token.endsWith('/*')) return type !== null && type.startsWith(token.slice(0, -1));
      return type === token || (extension !== '' && (mime.getAllExtensions(token)?.has(extension) ?? false));
    });
  };
}

const collator = new Intl.Collator('pt-BR', { numeric: true, sensitivity: 'base' });

/** Hidden entries left out, folders first, then files, each by name as a person reads it. */
export function shownEntries(entries: readonly FolderEntry[], accepts: (fileName: string) => boolean): ShownEntry[] {
  return entries
    .filter((e) => !e.name.startsWith('.'))
    .sort((a, b) => (a.folder === b.folder ? collator.compare(a.name, b.name) : a.folder ? -1 : 1))
    .map((e) => ({
      ...e,
      enabled: e.folder || accepts(e.name),
      detail: e.folder ? dateText(e.modifiedMs) : `${sizeText(e.size)} · ${dateText(e.modifiedMs)}`,
    }));
}

/** Sizes as Android writes them: powers of 1000, one decimal (a comma) below 10. */
export function sizeText(bytes: number): string {
  const units = ['B', 'kB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  if (unit === 0) return `${bytes} B`;
  const shown = value < 10 ? (Math.round(value * 10) / 10).toFixed(1).replace('.', ',') : String(Math.round(value));
  return `${shown.replace(/,0$/, '')} ${units[unit]}`;
}

/** dd/mm/aaaa in the machine's own time zone. */
export function dateText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** What the sheet says in place of a folder's entries when it cannot list them. */
export function folderErrorText(code: string | undefined): string {
  if (code === 'EACCES' || code === 'EPERM') return pickerTexts.noPermission;
  if (code === 'ENOENT' || code === 'ENOTDIR') return pickerTexts.gone;
  return pickerTexts.unreadable;
}
