// The page history that the back button walks.

import type { PageSession } from './session.js';

interface NavigationHistory {
  currentIndex: number;
  entries: { id: number }[];
}

export class PageHistory {
  private _reset = false;

  constructor(private readonly _session: PageSession) {}

  /** After the first page: the new page's initial about:blank entry is no page to go back to. */
  async resetOnFirstPage(): Promise<void> {
    if (this._reset) return;
    this._reset = true;
    const cdp = await this._session.cdp();
    await cdp.send('Page.resetNavigationHistory').catch(() => {});
  }

  async canGoBack(): Promise<boolean> {
    const history = await this._history();
    return history.currentIndex > 0;
  }

  async goBack(): Promise<void> {
    const history = await this._history();
    if (history.currentIndex <= 0) return;
    const cdp = await this._session.cdp();
    await cdp.send('Page.navigateToHistoryEntry', { entryId: history.entries[history.currentIndex - 1]!.id });
  }

  private async _history(): Promise<NavigationHistory> {
    const cdp = await this._session.cdp();
    try {
      return await cdp.send('Page.getNavigationHistory');
    } catch {
      // It can fail once while a history navigation is under way.
      return await cdp.send('Page.getNavigationHistory');
    }
  }
}
