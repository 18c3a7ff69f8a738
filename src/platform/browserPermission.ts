// Browser-only, no native code: what the page's permissions query says of one permission.

/** "granted", "denied" or "prompt"; null where the browser cannot say (no query, an unknown name). */
export async function browserPermission(name: 'camera' | 'geolocation'): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions?.query({ name: name as PermissionName }))?.state ?? null;
  } catch {
    return null;
  }
}
