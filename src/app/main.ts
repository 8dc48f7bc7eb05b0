// The entry routine: register the services in order, then hand the frame to
// the host's toolkit, which drives everything from then on.

import type { PlatformServices, ServiceRegistration } from '../platform/index.js';
import { ErpVelkApp, type AppSettings } from './erpVelkApp.js';

export interface Host {
  /** In this order: picker, storage directories, outside launcher, web view. */
  readonly registrations: readonly ServiceRegistration[];
  readonly services: PlatformServices;
  readonly settings: AppSettings;
  /** Draws the frame and runs its screen until the app ends. */
  run(app: ErpVelkApp): Promise<void>;
  readonly warn?: (line: string) => void;
}

/** Each runs on its own: a failure is printed and the next still runs. */
export async function registerServices(
  registrations: readonly ServiceRegistration[],
  warn: (line: string) => void = (line) => console.warn(line),
): Promise<void> {
  for (const registration of registrations) {
    try {
      await registration.register();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      warn(
        `ERP VELK: could not register ${registration.name}: ${reason}. ` +
          'The app may not work as expected until this service is removed from the build.',
      );
    }
  }
}

export async function main(host: Host): Promise<void> {
  await registerServices(host.registrations, host.warn);
  await host.run(new ErpVelkApp(host.services, host.settings));
}
