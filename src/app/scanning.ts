// The screen's side of the code scanner that runs in the ERP's pages: it
// hands the page its decoder, chooses what a read types, says what was read
// and closes the scanner on back.

import { decoderScriptText, cancelScript, finishScript, scannerScriptFor } from '../web/scanner/scannerScript.js';
import { parseScannerReport, textToType, type ScannerReport } from '../web/scanner/reads.js';
import type { ScreenObserver } from './observer.js';
import { argbToCss, type AppTheme } from './theme.js';

export function scannedText(text: string): string {
  return `Código lido: ${text}`;
}

export const cameraFailedText = 'Não foi possível abrir a câmera. Permita o uso da câmera pelo app e tente de novo.';

export class ScannerLink {
  private _open = false;
  private _script: string | null = null;

  constructor(
    /** Runs a script in the page now shown. */
    private readonly _run: (script: string) => Promise<void>,
    private readonly _showMessage: (text: string) => void,
    private readonly _observer: () => ScreenObserver,
  ) {}

  /** While the scanner covers the page, back closes it. */
  get isOpen(): boolean {
    return this._open;
  }

  /** Puts the scan button into the ERP page that just finished. */
  install(erpOrigin: string, theme: AppTheme): Promise<void> {
    this._script ??= scannerScriptFor(erpOrigin, { accent: argbToCss(theme.primary), onAccent: argbToCss(theme.onPrimary) });
    return this._run(this._script);
  }

  /** Takes a bridge message that is a scanner report; null for any other message. */
  handle(message: string): Promise<void> | null {
    const report = parseScannerReport(message);
    return report ? this.onReport(report) : null;
  }

  /** A new document: whatever scanner the last one showed is gone with it. */
  pageChanged(): void {
    this._open = false;
  }

  async onReport(report: ScannerReport): Promise<void> {
    switch (report.type) {
      case 'open':
        this._open = true;
        if (!report.decoder) await this._run(decoderScriptText());
        return;
      case 'read': {
        this._open = false;
        const typed = textToType(report.format, report.text, report.words);
        this._observer().scanned?.(report.format, report.text);
        await this._run(finishScript(typed));
        this._showMessage(scannedText(typed));
        return;
      }
      case 'cancel':
        this._open = false;
        this._observer().scanCancelled?.();
        return;
      case 'error':
        this._open = false;
        this._showMessage(cameraFailedText);
        return;
    }
  }

  /** Back: the page's scanner closes with nothing typed (it reports the cancel). */
  async cancel(): Promise<void> {
    this._open = false;
    await this._run(cancelScript);
  }
}
