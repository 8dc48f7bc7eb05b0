// The Android entry: wires the Android adapters in one place and runs main.

import { main } from '../../app/main.js';
import type { PlatformServices, ServiceRegistration } from '../index.js';
import { startUrl } from './buildConfig.js';
import { AndroidExternalLauncher } from './externalLauncher.js';
import { AndroidFileOpener } from './fileOpener.js';
import { AndroidFileSharer } from './fileSharer.js';
import { AndroidHttpDownloader } from './httpDownloader.js';
import { AndroidKeepScreenOn } from './keepScreenOn.js';
// Registers the activity the manifest gives ERP links to.
import './linkActivity.js';
import { AndroidPickerService } from './pickerService.js';
import { registrations } from './registrations.js';
import { AndroidRuntimePermissions } from './runtimePermissions.js';
import { savedEntryUri } from './savedDownloads.js';
import { runOnAndroid } from './screenHost.js';
import { AndroidStorageDirectories } from './storageDirectories.js';
import { AndroidWebViewEngine } from './webView/engine.js';

const webViewEngine = new AndroidWebViewEngine(startUrl);
const httpDownloader = new AndroidHttpDownloader();

const services: PlatformServices = {
  webViewEngine,
  httpDownloader,
  storageDirectories: new AndroidStorageDirectories(),
  fileOpener: new AndroidFileOpener(savedEntryUri),
  fileSharer: new AndroidFileSharer(savedEntryUri),
  externalLauncher: new AndroidExternalLauncher(),
  // Why a file input got no file goes to the screen's message bar, as the web view's own news does.
  pickerService: new AndroidPickerService({ report: (text) => webViewEngine.current?.onNotice?.(text, null) }),
  runtimePermissions: new AndroidRuntimePermissions(),
  keepScreenOn: new AndroidKeepScreenOn(),
};

const serviceRegistrations: readonly ServiceRegistration[] = registrations();

main({
  registrations: serviceRegistrations,
  services,
  settings: { startUrl },
  run: (app) => runOnAndroid(app, webViewEngine),
}).catch((error: unknown) => console.error(`ERP VELK: ${error instanceof Error ? error.message : String(error)}`));
