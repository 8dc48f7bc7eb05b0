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
  /** A code was read; `words` is what the page says the field is (name, id, labels). */
  | { readonly type: 'read'; readonly format: CodeFormat; readonly text: string; readonly words: string }
  | { readonly type: 'cancel' }
  /** The camera could not be opened. */
  | { readonly type: 'error'; readonly detail: string };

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
      return { type: 'error', detail: str(v.detail).slice(0, 100) };
    case 'read': {
      const format = formatName(str(v.format));
      const text = str(v.text);
      if (!format || text === '') return null;
      return { type: 'read', format, text, words: str(v.words).slice(0, 500) };
    }
    default:
      return null;
  }
}

/**
 * What goes into the field: a boleto's barcode as its typed line when the
 * field asks for that line, otherwise the code's own text.
 */
export function textToType(format: CodeFormat, text: string, fieldWords: string): string {
  if (format === 'itf' && asksForTypedLine(fieldWords)) return typedLineOf(text) ?? text;
  return text;
}
