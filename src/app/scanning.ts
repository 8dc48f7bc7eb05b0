// The screen's side of the code scanner that runs in the ERP's pages: it
// hands the page its decoder, chooses what a read types, says what was read
// and closes the scanner on back.

import { decoderScriptText, cancelScript, finishScript, scannerScriptFor, startScript } from '../web/scanner/scannerScript.js';
import { parseScannerReport, scannerReportTag, textToType, type ScannerReport } from '../web/scanner/reads.js';
import type { RuntimePermissions } from '../platform/index.js';
import type { ScreenObserver } from './observer.js';
import { argbToCss, type AppTheme } from './theme.js';

export function scannedText(text: string): string {
  return `Código lido: ${text}`;
}

export function notANumberText(text: string): string {
  return `Este campo aceita só números; nada foi digitado. Código lido: ${text}`;
}

export const cameraFailedText = 'Não foi possível abrir a câmera. Permita o uso da câmera pelo app e tente de novo.';
export const decoderFailedText = 'Esta página do ERP não permite o leitor de códigos; digite o código.';
export const cameraRefusedText = 'Sem permissão para usar a câmera: permita o acesso à câmera nas configurações do app.';

/** What the scanner needs of the screen's state. */
export interface ScannerScreen {
  /** Runs scripts in the page now shown. */
  readonly _controller: { runScript(script: string): Promise<void> };
  _showMessage(text: string, background: null, durationMs: null): void;
  readonly widget: {
    readonly services: { readonly runtimePermissions: RuntimePermissions };
    readonly settings: { readonly observer?: ScreenObserver };
  };
}

export class ScannerLink {
  private _open = false;
  private _script: string | null = null;

  constructor(private readonly _screen: ScannerScreen) {}

  private _run(script: string): Promise<void> {
    return this._screen._controller.runScript(script);
  }

  private _showMessage(text: string): void {
    this._screen._showMessage(text, null, null);
  }

  private _observer(): ScreenObserver {
    return this._screen.widget.settings.observer ?? {};
  }

  /** While the scanner covers the page, back closes it. */
  get isOpen(): boolean {
    return this._open;
  }

  /** Puts the scan button into the ERP page that just finished. */
  install(erpOrigin: string, theme: AppTheme): Promise<void> {
    this._script ??= scannerScriptFor(erpOrigin, { accent: argbToCss(theme.primary), onAccent: argbToCss(theme.onPrimary) });
    return this._run(this._script);
  }

  /** Whether a bridge message is the scanner's (a report, or one the scanner drops). */
  takes(message: string): boolean {
    return message.startsWith(scannerReportTag);
  }

  /** A bridge message of the scanner's; one that is no report is dropped. */
  async handle(message: string): Promise<void> {
    const report = parseScannerReport(message);
    if (report) await this.onReport(report);
  }

  /** A new document: whatever scanner the last one showed is gone with it. */
  pageChanged(): void {
    this._open = false;
  }

  async onReport(report: ScannerReport): Promise<void> {
    switch (report.type) {
      case 'open': {
        this._open = true;
        // As for photos: the web view can capture only while the app holds the permission.
        const [camera] = await this._screen.widget.services.runtimePermissions.request(['camera']);
        if (camera !== 'granted') {
          this._open = false;
          await this._run(startScript(false));
          this._showMessage(cameraRefusedText);
          return;
        }
        if (!report.decoder) await this._run(decoderScriptText());
        await this._run(startScript(true));
        return;
      }
      case 'read': {
        this._open = false;
        const typed = textToType(report.format, report.text, report);
        this._observer().scanned?.(report.format, report.text);
        await this._run(finishScript(typed));
        this._showMessage(typed === null ? notANumberText(report.text) : scannedText(typed));
        return;
      }
      case 'cancel':
        this._open = false;
        this._observer().scanCancelled?.();
        return;
      case 'error':
        this._open = false;
        this._showMessage(report.reason === 'decoder' ? decoderFailedText : cameraFailedText);
        return;
    }
  }

  /** Back: the page's scanner closes with nothing typed (it reports the cancel). */
  async cancel(): Promise<void> {
    this._open = false;
    await this._run(cancelScript);
  }
}
