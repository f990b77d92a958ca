// The app side of the sounds piece: the native sounds module, and the ask for
// the notification permission that Android 13 (API level 33) introduced.
import type { OsPermissions } from '../platform/hostPlatform';
import type { NativeModuleRegistry, TivroDeviceSoundsModule } from '../native';
import { ownField } from '../protocol';

export const postNotificationsPermission = 'android.permission.POST_NOTIFICATIONS';

/** Below this level the OS grants notifications without asking. */
export const notificationsPermissionApiLevel = 33;

/** `deviceSounds`: the native sounds module, or `undefined` when the phone has none. */
export function readDeviceSounds(
  registry: NativeModuleRegistry,
): TivroDeviceSoundsModule | undefined {
  return registry.get('TivroDeviceSounds');
}

/**
 * Whether the app may show notifications: true at once below API level 33;
 * from 33 on, the user's answer to the OS prompt. A failing permission service
 * counts as refused.
 */
export async function requestTivroNotificationsPermission(
  permissions: OsPermissions,
): Promise<boolean> {
  if (!(permissions.apiLevel >= notificationsPermissionApiLevel)) return true;
  try {
    const results = await permissions.requestMultiple([postNotificationsPermission]);
    return ownField(results, postNotificationsPermission) === 'granted';
  } catch {
    return false;
  }
}
