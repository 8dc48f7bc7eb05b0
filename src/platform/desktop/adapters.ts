// The desktop's adapters behind the platform services of one run, the web
// view engine aside, with the app's own file sheet and dialog window: the
// host launches the browser first and loads these while Chromium starts,
// since the launch needs none of them.

import type { BrowserContext, Page } from 'playwright-core';
import { lightThemeFromSeed, seedColor, type AppTheme } from '../../app/theme.js';
import type { PlatformServices, WebViewEngine } from '../index.js';
import type { EventSink } from './events.js';
import { nodeFileCalls } from './downloadFile.js';
import { DesktopExternalLauncher } from './externalLauncher.js';
import { DesktopFileOpener } from './fileOpener.js';
import { DesktopFileSharer } from './fileSharer.js';
import { NodeHttpDownloader } from './httpDownloader.js';
import { DesktopKeepScreenOn } from './keepScreenOn.js';
import { WindowDialogs } from './pageDialogs.js';
import { partTrackingCalls, partTrackingDownloader } from './partFiles.js';
import { pickerPlaces } from './pickerFolders.js';
import { DesktopPickerService } from './pickerService.js';
import { PickerSheet } from './pickerSheet.js';
import { DesktopRuntimePermissions } from './runtimePermissions.js';
import { DesktopStorageDirectories } from './storageDirectories.js';
import type { DialogAsker } from './webView/dialogs.js';

/** What the adapters take of the app's options (DesktopAppOptions in host.ts). */
export interface AdapterOptions {
  readonly chromiumPath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  /** The folder that plays the shared Download folder; the desktop's own when null. */
  readonly downloadDir: string | null;
  /** Start no outside program; what would be opened is still reported. */
  readonly noOpen: boolean;
  readonly pick: readonly string[];
  /** Tests: the app's own file sheet also without a window (with one it is always there). */
  readonly pickerSheet?: boolean;
  readonly events: EventSink;
  /** Tests: answer "some app can open it" for every outside address. */
  readonly assumeOutsideApps?: boolean;
  readonly connectTimeoutMs?: number;
  readonly stallTimeoutMs?: number;
  readonly log?: (line: string) => void;
}

export interface AdapterSettings extends AdapterOptions {
  readonly screenWidth: number;
  /** The running app's colour scheme (the sheet is opened only once it runs). */
  readonly theme: () => AppTheme;
  /** The page the sheet is drawn over. */
  readonly target: () => { context: BrowserContext; page: Page };
  /** The message bar, for what the picker has to say. */
  readonly report: (text: string) => void;
}

export interface DesktopAdapters {
  readonly services: PlatformServices;
  /** The file picker drawn in the app's window; null when only --pick answers (headless). */
  readonly sheet: PickerSheet | null;
  /** The page's dialogs in a window of the app's own; null headless. */
  readonly dialogs: DialogAsker | null;
}

export function desktopAdapters(settings: AdapterSettings, webViewEngine: WebViewEngine): DesktopAdapters {
  const storage = new DesktopStorageDirectories({ downloadDir: settings.downloadDir ?? undefined });
  // As the phone's system picker looks.
  const sheet =
    settings.headless && !settings.pickerSheet
      ? null
      : new PickerSheet({ theme: settings.theme, target: settings.target, places: () => pickerPlaces(storage) });
  // Over the app's window and no wider than the phone.
  const dialogs = settings.headless
    ? null
    : new WindowDialogs({
        chromiumPath: settings.chromiumPath,
        profileDir: settings.profileDir,
        screenWidth: settings.screenWidth,
        theme: lightThemeFromSeed(seedColor),
        log: settings.log,
      });
  const services: PlatformServices = {
    webViewEngine,
    // Its part files are known to the end of the run (cli.ts deletes those left).
    httpDownloader: partTrackingDownloader(
      new NodeHttpDownloader({
        connectTimeoutMs: settings.connectTimeoutMs,
        stallTimeoutMs: settings.stallTimeoutMs,
        files: partTrackingCalls(nodeFileCalls),
      }),
    ),
    storageDirectories: storage,
    fileOpener: new DesktopFileOpener({ sink: settings.events, noOpen: settings.noOpen }),
    fileSharer: new DesktopFileSharer({ sink: settings.events, noOpen: settings.noOpen }),
    externalLauncher: new DesktopExternalLauncher({
      noOpen: settings.noOpen,
      events: settings.events,
      assumeHandlers: settings.assumeOutsideApps ?? false,
    }),
    pickerService: new DesktopPickerService({ files: settings.pick, sheet, report: settings.report }),
    runtimePermissions: new DesktopRuntimePermissions(),
    keepScreenOn: new DesktopKeepScreenOn(),
  };
  return { services, sheet, dialogs };
}
