// Device grants and certificates. Chromium asks no one per request: the
// whole profile is denied everything first, then what the screen's handlers
// would answer an ERP origin is granted to it up front.

import type { CDPSession } from 'playwright-core';
import type { GeolocationHandler, PagePermission, PagePermissionHandler } from '../../index.js';
import { recognisedPagePermissions } from '../../../web/permissions.js';
import type { PageSession } from './session.js';

/** Every permission Chromium knows of, denied for the whole profile first. */
const allPermissions: { name: string; sysex?: boolean; userVisibleOnly?: boolean; allowWithoutGesture?: boolean }[] = [
  'geolocation', 'camera', 'microphone', 'notifications', 'persistent-storage', 'background-sync',
  'background-fetch', 'clipboard-read', 'clipboard-write', 'payment-handler', 'screen-wake-lock', 'system-wake-lock',
  'nfc', 'storage-access', 'top-level-storage-access', 'window-management', 'local-fonts', 'display-capture',
  'idle-detection', 'periodic-background-sync', 'accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor',
  'keyboard-lock', 'pointer-lock', 'speaker-selection', 'captured-surface-control', 'web-app-installation',
  'local-network-access',
].map((name) => ({ name }));
allPermissions.push({ name: 'midi', sysex: true }, { name: 'push', userVisibleOnly: true });

const protocolPermission: Record<PagePermission, string> = {
  camera: 'videoCapture',
  microphone: 'audioCapture',
  midiSysex: 'midiSysex',
  protectedMedia: 'protectedMediaIdentifier',
};

export class PagePermissions {
  pageHandler: PagePermissionHandler | null = null;
  geolocationHandler: GeolocationHandler | null = null;

  constructor(private readonly _session: PageSession) {}

  async denyAll(): Promise<void> {
    const cdp = await this._session.browserCdp();
    // Kinds this Chromium build does not know are refused by it anyway.
    await Promise.all(
      allPermissions.map((permission) =>
        cdp.send('Browser.setPermission', { permission, setting: 'denied' }).catch(() => {}),
      ),
    );
  }

  /** Grants the origin what the two handlers would answer it, in one set. */
  async grantFor(origin: string): Promise<void> {
    const page = this.pageHandler?.({ origin, resources: recognisedPagePermissions }) ?? [];
    const geolocation = this.geolocationHandler?.(origin).allow ?? false;
    if (page.length === 0 && !geolocation) return;
    await this._grant(origin, [...page.map((p) => protocolPermission[p]), ...(geolocation ? ['geolocation'] : [])]);
    if (geolocation) {
      // A desktop knows no position of its own: only one given by the user
      // (--position); without it the page hears "position unavailable".
      await this._session.context.setGeolocation(this._session.options.position ?? null);
    }
  }

  /** Grants exactly these to the origin (Chromium replaces the origin's grant set). */
  private async _grant(origin: string, permissions: string[]): Promise<void> {
    const cdp = await this._session.browserCdp();
    // Some kinds cannot be granted on every build (protected media ids off
    // ChromeOS/Android): drop those one by one, keep the rest.
    let wanted = [...permissions];
    for (;;) {
      try {
        await cdp.send('Browser.grantPermissions', { origin, permissions: wanted as never });
        return;
      } catch (error) {
        const droppable = ['protectedMediaIdentifier', 'midiSysex'].find((p) => wanted.includes(p));
        if (!droppable) throw error;
        wanted = wanted.filter((p) => p !== droppable);
      }
    }
  }
}

export async function cancelCertificateErrors(cdp: CDPSession): Promise<void> {
  // A certificate error cancels the load; there is no page to proceed from.
  cdp.on('Security.certificateError', (event) => {
    cdp.send('Security.handleCertificateError', { eventId: event.eventId, action: 'cancel' }).catch(() => {});
  });
  await cdp.send('Security.enable');
  await cdp.send('Security.setOverrideCertificateErrors', { override: true }).catch(() => {});
}
