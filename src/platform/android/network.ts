// Whether the device has a network at all (an ERP on the local network
// needs no internet access, so that is not asked).

import { appContext } from './androidContext.js';

export function isOnline(): boolean {
  const manager = appContext().getSystemService(android.content.Context.CONNECTIVITY_SERVICE) as android.net.ConnectivityManager;
  return manager.getActiveNetwork() !== null;
}
