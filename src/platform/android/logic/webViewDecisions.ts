// Plain decisions behind the Android web view's clients.

import type { FileChooserMode, PagePermission } from '../../webViewEngine.js';

/** android.webkit.PermissionRequest.RESOURCE_* values and what they mean here. */
export const pagePermissionResources = {
  camera: 'android.webkit.resource.VIDEO_CAPTURE',
  microphone: 'android.webkit.resource.AUDIO_CAPTURE',
  midiSysex: 'android.webkit.resource.MIDI_SYSEX',
  protectedMedia: 'android.webkit.resource.PROTECTED_MEDIA_ID',
} as const satisfies Readonly<Record<PagePermission, string>>;

const permissionOfResource = new Map<string, PagePermission>(
  (Object.entries(pagePermissionResources) as [PagePermission, string][]).map(([permission, resource]) => [
    resource,
    permission,
  ]),
);

/** The recognised resources of a request, in its order; others are dropped. */
export function pagePermissionsOf(resources: readonly string[]): PagePermission[] {
  const found: PagePermission[] = [];
  for (const resource of resources) {
    const permission = permissionOfResource.get(resource);
    if (permission && !found.includes(permission)) found.push(permission);
  }
  return found;
}

/** The resources to grant: only what was both asked for and answered. */
export function resourcesToGrant(asked: readonly string[], granted: readonly PagePermission[]): string[] {
  return asked.filter((resource) => {
    const permission = permissionOfResource.get(resource);
    return permission !== undefined && granted.includes(permission);
  });
}

/** WebChromeClient.FileChooserParams.MODE_* to the chooser mode. */
export function fileChooserMode(mode: number): FileChooserMode {
  switch (mode) {
    case 1:
      return 'openMultiple';
    case 3:
      return 'save';
    default:
      return 'open';
  }
}

/** What a Load answer may hand to loadUrl: an absolute, parseable address. */
export function isLoadableUrl(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Addresses the app itself loaded after a Load answer: if the engine offers
 * one of them again it goes through once instead of being asked about twice.
 */
export class OwnLoads {
  private readonly _urls = new Map<string, number>();

  mark(url: string): void {
    this._urls.set(url, (this._urls.get(url) ?? 0) + 1);
  }

  /** True (and forgotten) when the app loaded this address itself. */
  consume(url: string): boolean {
    const count = this._urls.get(url);
    if (count === undefined) return false;
    if (count <= 1) this._urls.delete(url);
    else this._urls.set(url, count - 1);
    return true;
  }

  forget(url: string): void {
    this._urls.delete(url);
  }
}

/** Java ints are signed: 0xff2e7d32 must arrive as the same 32 bits. */
export function javaColorInt(argb: number): number {
  return argb | 0;
}
