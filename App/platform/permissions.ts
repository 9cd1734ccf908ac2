import { type Permission, PermissionsAndroid } from 'react-native';

import { isAndroid } from './os';

export type PermissionName =
  'ACCESS_FINE_LOCATION' | 'WRITE_EXTERNAL_STORAGE' | 'READ_EXTERNAL_STORAGE' | 'CAMERA';

export interface Rationale {
  title: string;
  message: string;
}

/**
 * Asks Android for one runtime permission, with a rationale it may show first. Other platforms ask when
 * the service is first used, so here they count as granted.
 */
export async function requestPermission(name: PermissionName, rationale: Rationale): Promise<boolean> {
  if (!isAndroid()) return true;
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS[name] as Permission, {
    ...rationale,
    buttonPositive: 'OK',
  });
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}
