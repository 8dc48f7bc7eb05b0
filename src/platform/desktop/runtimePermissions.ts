// A desktop asks no one for camera, location or storage: the browser's own
// per-origin grants are what count.

import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '../index.js';

export class DesktopRuntimePermissions implements RuntimePermissions {
  async request(permissions: readonly RuntimePermission[]): Promise<PermissionStatus[]> {
    return permissions.map(() => 'granted');
  }
}
