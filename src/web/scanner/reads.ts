// What the scanner in the page reports, and what the app types for a read.

import { asksForTypedLine, typedLineOf } from './boleto.js';

/** Every scanner report starts with this; no address has this form. */
export const scannerReportTag = 'erp-velk:scan:';

/** The decoder's names of the formats the scanner reads. */
export const decoderFormats = ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128', 'Code39', 'ITF', 'QRCode', 'DataMatrix'] as const;

/** The names a read's format is reported by. */
export type CodeFormat = 'ean-13' | 'ean-8' | 'upc-a' | 'upc-e' | 'code-128' | 'code-39' | 'itf' | 'qr-code' | 'data-matrix';

const formatNames: Record<string, CodeFormat> = {
  ean13: 'ean-13',
  ean8: 'ean-8',
  upca: 'upc-a',
  upce: 'upc-e',
  code128: 'code-128',
  code39: 'code-39',
  itf: 'itf',
  qrcode: 'qr-code',
  datamatrix: 'data-matrix',
};

/** The decoder writes a format in more than one way ("EAN-13", "EAN13"): one name for each. */
export function formatName(decoderFormat: string): CodeFormat | null {
  return formatNames[decoderFormat.toLowerCase().replace(/[^a-z0-9]/g, '')] ?? null;
}

export type ScannerReport =
  /** The scanner opened; `decoder` says whether the page already has the decoder. */
  | { readonly type: 'open'; readonly decoder: boolean }
  /** A code was read; `words` is what the page says the field is (name, id, labels); `numeric` a number field. */
  | { readonly type: 'read'; readonly format: CodeFormat; readonly text: string; readonly words: string; readonly numeric: boolean }
  | { readonly type: 'cancel' }
  /** The camera could not be opened, or the page would not run the decoder. */
  | { readonly type: 'error'; readonly reason: 'camera' | 'decoder'; readonly detail: string };

/** A bridge message that is a scanner report, or null for any other message. */
export function parseScannerReport(message: string): ScannerReport | null {
  if (!message.startsWith(scannerReportTag)) return null;
  let value: unknown;
  try {
    value = JSON.parse(message.slice(scannerReportTag.length));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const str = (x: unknown): string => (typeof x === 'string' ? x : '');
  switch (v.type) {
    case 'open':
      return { type: 'open', decoder: v.decoder === true };
    case 'cancel':
      return { type: 'cancel' };
    case 'error':
      return { type: 'error', reason: v.reason === 'decoder' ? 'decoder' : 'camera', detail: str(v.detail).slice(0, 100) };
    case 'read': {
      const format = formatName(str(v.format));
      const text = str(v.text);
      if (!format || text === '') return null;
      return { type: 'read', ...asPrinted(format, text), words: str(v.words).slice(0, 500), numeric: v.numeric === true };
    }
    default:
      return null;
  }
}

/**
 * A UPC-A symbol is an EAN-13 whose first digit is 0, bar for bar; the decoder
 * reports it as that EAN-13. It goes in as the 12 digits printed under it.
 */
export function asPrinted(format: CodeFormat, text: string): { format: CodeFormat; text: string } {
  if (format === 'ean-13' && /^0\d{12}$/.test(text)) return { format: 'upc-a', text: text.slice(1) };
  // The decoder also writes a UPC-E out as its 13-digit expansion.
  if (format === 'upc-e' && /^0\d{12}$/.test(text)) return { format, text: upcEOf(text.slice(1)) ?? text };
  return { format, text };
}

/** A UPC-A number (12 digits) in the 8 digits of its UPC-E form, or null when it has none. */
export function upcEOf(upcA: string): string | null {
  if (!/^[01]\d{11}$/.test(upcA)) return null;
  const system = upcA[0]!;
  const maker = upcA.slice(1, 6);
  const item = upcA.slice(6, 11);
  const check = upcA[11]!;
  let middle: string | null = null;
  if (/^\d\d[0-2]00$/.test(maker) && item.startsWith('00')) middle = maker.slice(0, 2) + item.slice(2) + maker[2];
  else if (maker.endsWith('00') && item.startsWith('000')) middle = maker.slice(0, 3) + item.slice(3) + '3';
  else if (maker.endsWith('0') && item.startsWith('0000')) middle = maker.slice(0, 4) + item[4] + '4';
  else if (item.startsWith('0000') && item[4]! >= '5') middle = maker + item[4];
  return middle === null ? null : system + middle + check;
}

/**
 * What goes into the field: a boleto's barcode as its typed line when the
 * field asks for that line, otherwise the code's own text; null when a number
 * field cannot hold it (the browser would empty the field instead).
 */
export function textToType(format: CodeFormat, text: string, field: { words: string; numeric: boolean }): string | null {
  const typed = format === 'itf' && asksForTypedLine(field.words) ? (typedLineOf(text) ?? text) : text;
  return field.numeric && !/^\d+$/.test(typed) ? null : typed;
}
