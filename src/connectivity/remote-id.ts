/**
 * A remote id as records, attempts and scan results are matched by: trimmed and upper-cased, since
 * platforms and older stores spell the same device's id in different cases.
 */
export function normalizeRemoteIdKey(remoteId: string): string {
  return remoteId.trim().toUpperCase();
}

/** Whether two remote ids name the same device. */
export function sameRemoteId(a: string, b: string): boolean {
  return normalizeRemoteIdKey(a) === normalizeRemoteIdKey(b);
}
