// What each service needs from the device, checked before the app runs; a
// missing piece is printed and the app still starts.

import type { ServiceRegistration } from '../index.js';
import { appContext, sdkInt } from './androidContext.js';

function resolves(intent: android.content.Intent): boolean {
  return intent.resolveActivity(appContext().getPackageManager()) !== null;
}

export function registrations(): ServiceRegistration[] {
  const Intent = android.content.Intent;
  return [
    {
      name: 'PickerService (system document picker)',
      async register() {
        // Where the Files app is disabled, an app that hands out content stands in (pickerService.ts).
        const pickers = [Intent.ACTION_OPEN_DOCUMENT, Intent.ACTION_GET_CONTENT].map((action) => {
          const intent = new Intent(action);
          intent.addCategory(Intent.CATEGORY_OPENABLE);
          intent.setType('*/*');
          return intent;
        });
        if (!pickers.some(resolves)) throw new Error('no document picker on this device');
      },
    },
    {
      name: 'StorageDirectories',
      async register() {
        if (!appContext().getFilesDir()) throw new Error('the app has no private files folder');
      },
    },
    {
      name: 'ExternalLauncher',
      async register() {
        const intent = new Intent(Intent.ACTION_VIEW, android.net.Uri.parse('https://'));
        if (!resolves(intent)) throw new Error('no browser is visible to the app');
      },
    },
    {
      name: 'WebViewEngine (Android System WebView)',
      async register() {
        if (sdkInt() >= 26 && android.webkit.WebView.getCurrentWebViewPackage() === null) {
          throw new Error('no WebView implementation is installed or enabled');
        }
        const feature = androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER;
        if (!androidx.webkit.WebViewFeature.isFeatureSupported(feature)) {
          throw new Error('this WebView has no web message listener; the bridge cannot work');
        }
      },
    },
  ];
}
