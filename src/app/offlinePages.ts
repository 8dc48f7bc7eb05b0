// Which page-finished is the app's own offline page rather than an ERP page:
// the page shown at a failed address until it has finished.

import type { LoadError } from '../platform/index.js';
import { offlinePageReason } from '../web/loadErrors.js';
import type { ScreenObserver } from './observer.js';
import { offlinePageHtml } from './offlinePage.js';
import type { AppTheme } from './theme.js';

export class OfflinePages {
  /** The address whose offline page is on its way. */
  private _pendingFor: string | null = null;
  /** The last page that finished was the offline page. */
  shown = false;

  constructor(private readonly _theme: AppTheme) {}

  /** The offline page's HTML for a failed main-frame load (reported), or null to keep the engine's own page. */
  pageFor(error: LoadError, observer: ScreenObserver): string | null {
    const reason = offlinePageReason(error.failure);
    if (reason === null) return null;
    this._pendingFor = error.url;
    observer.loadError?.(error.url, reason);
    return offlinePageHtml(error.url, reason, this._theme);
  }

  /** True once, for the page-finished of the offline page on its way. */
  takeFinished(url: string): boolean {
    this.shown = this._pendingFor !== null && withoutFragment(url) === withoutFragment(this._pendingFor);
    if (this.shown) this._pendingFor = null;
    return this.shown;
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}
