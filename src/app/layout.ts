// What the screen shows, as plain data; each host draws it its own way.

import type { DownloadProgress } from '../platform/index.js';
import { white } from '../web/webViewConfig.js';
import { downloadingText } from './texts.js';

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Spinner {
  /** ARGB, the theme's primary colour. */
  readonly color: number;
}

export interface DownloadOverlay {
  /** Covers the whole content area and takes every touch. */
  readonly scrimColor: number;
  readonly scrimOpacity: number;
  readonly cardPadding: number;
  readonly spinner: Spinner;
  readonly gap: number;
  readonly text: string;
  readonly fontWeight: number;
  /** Shown under the text while the size is known. */
  readonly progress: { readonly percent: number; readonly text: string } | null;
  /** The card's one button, the only thing on the overlay that takes a touch: stops the download. */
  readonly cancel: { readonly label: string; run(): void };
}

export interface MessageAction {
  readonly label: string;
  /** What a tap on the action does. */
  readonly run: () => void;
}

/** `action` whose tap first takes its bar away, as a Snackbar's does: no later draw brings the bar back. */
export function dismissingAction(action: MessageAction, dismiss: () => void): MessageAction {
  return {
    label: action.label,
    run: () => {
      dismiss();
      action.run();
    },
  };
}

export interface MessageBar {
  /** Grows with every message shown, never taken from the one on screen: a host shows each one once, for its own time. */
  readonly id: number;
  readonly text: string;
  /** ARGB; null for the theme's default. */
  readonly background: number | null;
  /** Null for the toolkit's default. */
  readonly durationMs: number | null;
  /** A button on the bar; none when absent. */
  readonly action?: MessageAction | null;
}

/** A thin indeterminate line across the top of the content, under the top inset; it takes no touch. */
export interface LoadingLine {
  /** ARGB, the theme's primary colour: the part that moves. */
  readonly color: number;
  /** ARGB, opaque, the theme's primary container: the line stands out on a page header of the primary colour too. */
  readonly trackColor: number;
  /** From the top of the content area, in logical pixels. */
  readonly top: number;
  readonly height: number;
}

export interface ScreenLayout {
  readonly background: number;
  readonly webViewInsets: Insets;
  readonly spinner: Spinner | null;
  /** While a page after the first loads; the first has the spinner. */
  readonly loadingLine: LoadingLine | null;
  /** Pull-to-refresh's circular indicator, at the top, while the page loads again. */
  readonly refreshing: Spinner | null;
  readonly overlay: DownloadOverlay | null;
  readonly message: MessageBar | null;
}

export const webViewInsets: Insets = { left: 5, top: 0, right: 5, bottom: 10 };

/** The loading line in the theme's colours, right under the top inset. */
export function loadingLine(theme: LineTheme): LoadingLine {
  return { color: theme.primary, trackColor: theme.primaryContainer, top: webViewInsets.top, height: 3 };
}

type LineTheme = { readonly primary: number; readonly primaryContainer: number };

/** "42 % · 3,1 de 7,4 MB" while the size is known, else null. */
export function progressLine(progress: DownloadProgress | null): DownloadOverlay['progress'] {
  if (!progress || progress.totalBytes === null || progress.totalBytes <= 0) return null;
  const total = progress.totalBytes;
  const received = Math.min(progress.receivedBytes, total);
  const percent = Math.floor((received / total) * 100);
  // Decimal megabytes, as the phone's own file manager counts them.
  const mb = (bytes: number) => (bytes / 1_000_000).toFixed(1).replace('.', ',');
  return { percent, text: `${percent} % · ${mb(received)} de ${mb(total)} MB` };
}

/** The download overlay: a black scrim at 45 % and a card with a spinner, the text, the progress and "Cancelar". */
export function downloadOverlay(spinner: Spinner, progress: DownloadProgress | null, cancel: DownloadOverlay['cancel']): DownloadOverlay {
  return {
    scrimColor: 0xff000000,
    scrimOpacity: 0.45,
    cardPadding: 20,
    spinner,
    gap: 15,
    text: downloadingText,
    fontWeight: 700,
    progress: progressLine(progress),
    cancel,
  };
}

/** What the screen's state draws. */
export interface ScreenLayoutState {
  /** The first page has not finished: the spinner. */
  readonly loading: boolean;
  /** A main-frame page loads: after the first, the loading line. */
  readonly pageLoading: boolean;
  /** A pull-to-refresh reload: its indicator instead of the line. */
  readonly refreshing: boolean;
  readonly downloading: boolean;
  readonly progress: DownloadProgress | null;
  readonly cancel: DownloadOverlay['cancel'];
  readonly message: MessageBar | null;
}

export function screenLayout(theme: LineTheme, state: ScreenLayoutState): ScreenLayout {
  const spinner = { color: theme.primary };
  return {
    background: white,
    webViewInsets,
    spinner: state.loading ? spinner : null,
    loadingLine: !state.loading && state.pageLoading && !state.refreshing ? loadingLine(theme) : null,
    refreshing: state.refreshing ? spinner : null,
    overlay: state.downloading ? downloadOverlay(spinner, state.progress, state.cancel) : null,
    message: state.message,
  };
}
