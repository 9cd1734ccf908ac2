import type { PermissionName, Rationale } from './permissions';

export type { PermissionName, Rationale } from './permissions';

/** The browser asks on first use of each service. */
export async function requestPermission(_name: PermissionName, _rationale: Rationale): Promise<boolean> {
  return true;
}
