export type RuntimePermission = 'camera' | 'location' | 'storage' | 'manageExternalStorage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface RuntimePermissions {
  /** One request for all; one status per permission, in the same order. */
  request(permissions: readonly RuntimePermission[]): Promise<PermissionStatus[]>;
}
