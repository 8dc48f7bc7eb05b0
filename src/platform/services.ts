// What a host hands to `main`: its adapters and the registrations to run.

import type { ExternalLauncher } from './externalLauncher.js';
import type { FileOpener } from './fileOpener.js';
import type { FileSharer } from './fileSharer.js';
import type { HttpDownloader } from './httpDownloader.js';
import type { KeepScreenOn } from './keepScreenOn.js';
import type { PickerService } from './pickerService.js';
import type { RuntimePermissions } from './runtimePermissions.js';
import type { StorageDirectories } from './storageDirectories.js';
import type { WebViewEngine } from './webViewEngine.js';

export interface PlatformServices {
  readonly webViewEngine: WebViewEngine;
  readonly httpDownloader: HttpDownloader;
  readonly storageDirectories: StorageDirectories;
  readonly fileOpener: FileOpener;
  readonly fileSharer: FileSharer;
  readonly externalLauncher: ExternalLauncher;
  readonly pickerService: PickerService;
  readonly runtimePermissions: RuntimePermissions;
  readonly keepScreenOn: KeepScreenOn;
}

/** A service that needs setting up before the app runs. */
export interface ServiceRegistration {
  readonly name: string;
  register(): Promise<void>;
}
