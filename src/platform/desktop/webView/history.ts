// The page history that the back button walks.

import type { CDPSession } from 'playwright-core';
import type { PageSession } from './session.js';

interface NavigationHistory {
  currentIndex: number;
  entries: { id: number }[];
}

/** A bound on the waits below, should a document never come. */
const maxAttempts = 20;

/**
 * While one document gives way to the next (a history navigation above all),
 * the page's DevTools session belongs to neither for a moment and history
 * calls fail with this; it ends when the next document commits.
 */
function isNotAttached(error: unknown): boolean {
  return /Not attached to an active page/i.test(error instanceof Error ? error.message : String(error));
}

export class PageHistory {
  private _reset = false;
  private _watched: CDPSession | null = null;
  /** Main-frame document events seen: a commit, a load, a stop. */
  private _documentEvents = 0;
  private readonly _waiters = new Set<() => void>();

  constructor(private readonly _session: PageSession) {}

  /** After the first page: the new page's initial about:blank entry is no page to go back to. */
  async resetOnFirstPage(): Promise<void> {
    if (this._reset) return;
    this._reset = true;
    await this._send((cdp) => cdp.send('Page.resetNavigationHistory')).catch(() => {});
  }

  async canGoBack(): Promise<boolean> {
    const history = await this._history();
    return history.currentIndex > 0;
  }

  async goBack(): Promise<void> {
    const history = await this._history();
    if (history.currentIndex <= 0) return;
    const entryId = history.entries[history.currentIndex - 1]!.id;
    await this._send((cdp) => cdp.send('Page.navigateToHistoryEntry', { entryId }));
  }

  private _history(): Promise<NavigationHistory> {
    return this._send((cdp) => cdp.send('Page.getNavigationHistory'));
  }

  /** A history call, made again once the page is attached to its next document. */
  private async _send<T>(call: (cdp: CDPSession) => Promise<T>): Promise<T> {
    const cdp = await this._session.cdp();
    this._watch(cdp);
    for (let attempt = 1; ; attempt++) {
      const seen = this._documentEvents;
      try {
        return await call(cdp);
      } catch (error) {
        if (!isNotAttached(error) || attempt >= maxAttempts) throw error;
        // The next document may already have come while the call was out.
        if (this._documentEvents === seen) await this._nextDocumentEvent();
      }
    }
  }

  private _nextDocumentEvent(): Promise<void> {
    return new Promise((resolve) => this._waiters.add(resolve));
  }

  private _watch(cdp: CDPSession): void {
    if (this._watched === cdp) return;
    this._watched = cdp;
    const seen = (): void => {
      this._documentEvents += 1;
      const waiters = [...this._waiters];
      this._waiters.clear();
      for (const wake of waiters) wake();
    };
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) seen();
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this._session.mainFrameId) seen();
    });
    cdp.on('Page.domContentEventFired', seen);
    cdp.on('Page.loadEventFired', seen);
  }
}
