import type { AndroidPermission, HostPlatform } from '../platform/hostPlatform';
import { ignoreRejection } from '../native';
import { swallowErrors } from '../util/swallowErrors';
import { isOneOf, ownField, permissionGroupNames, type PermissionGroupName } from '../protocol';

export interface PermissionGroupRule {
  readonly permissions: readonly AndroidPermission[];
  /** Granted when any one permission is granted, instead of all of them. */
  readonly anyGranted: boolean;
}

/** Android permission names as `PermissionsAndroid.PERMISSIONS` spells them. */
const android = {
  camera: 'android.permission.CAMERA',
  recordAudio: 'android.permission.RECORD_AUDIO',
  readContacts: 'android.permission.READ_CONTACTS',
  coarseLocation: 'android.permission.ACCESS_COARSE_LOCATION',
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  postNotifications: 'android.permission.POST_NOTIFICATIONS',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
  writeExternalStorage: 'android.permission.WRITE_EXTERNAL_STORAGE',
} as const;

function all(...permissions: AndroidPermission[]): PermissionGroupRule {
  return { permissions, anyGranted: false };
}

/**
 * What each group means on this API level. Permissions that an API level does
 * not have leave their group empty, and an empty group is always granted.
 */
export function permissionGroupTable(
  apiLevel: number,
): Readonly<Record<PermissionGroupName, PermissionGroupRule>> {
  return {
    camera: all(android.camera),
    microphone: all(android.recordAudio),
    contacts: all(android.readContacts),
    location: { permissions: [android.coarseLocation, android.fineLocation], anyGranted: true },
    notifications: apiLevel >= 33 ? all(android.postNotifications) : all(),
    bluetooth: apiLevel >= 31 ? all(android.bluetoothConnect) : all(),
    downloads: apiLevel <= 28 ? all(android.writeExternalStorage) : all(),
  };
}

export const settingsAlert = {
  title: 'Permission needed',
  message: 'Enable this permission in app settings, then try again.',
  later: 'Later',
  settings: 'Settings',
} as const;

export interface PermissionBroker {
  /** One call at a time across all callers (permissionQueue); true when every group is granted. */
  requestPermissionGroups(groups: unknown, settingsAlertAllowed?: boolean): Promise<boolean>;
}

/** One broker per chat host screen: its queue lives as long as the screen. */
export function createPermissionBroker(platform: HostPlatform): PermissionBroker {
  let permissionQueue: Promise<unknown> = Promise.resolve();

  async function isGranted(permission: AndroidPermission): Promise<boolean> {
    return (await platform.permissions.check(permission)) === true;
  }

  function offerSettings(): void {
    // The settings page may not open; the user can still go there by hand.
    const openSettings = () => swallowErrors(() => ignoreRejection(platform.openSettings()));
    try {
      platform.dialogs.alert(
        settingsAlert.title,
        settingsAlert.message,
        [
          { text: settingsAlert.later, style: 'cancel' },
          { text: settingsAlert.settings, onPress: openSettings },
        ],
        { cancelable: true },
      );
    } catch {
      // the alert is advice only; the answer stands without it
    }
  }

  /**
   * One OS prompt. React Native's request can stay unanswered for good when
   * the activity is recreated while the prompt shows, so once the app has
   * gone to the background and come back, a fresh check of the same
   * permissions settles it instead. The check is a round trip to the OS: an
   * answer that React Native delivers just after the return still comes
   * first, with its per-permission results.
   */
  function prompt(permissions: readonly AndroidPermission[]): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let away = false;
      let unsubscribe: () => void = () => undefined;
      const settle = (outcome: Promise<Record<string, unknown>>) => {
        outcome.then(
          (results) => {
            if (settled) return;
            settled = true;
            unsubscribe();
            resolve(results);
          },
          (error: unknown) => {
            if (settled) return;
            settled = true;
            unsubscribe();
            reject(error);
          },
        );
      };
      unsubscribe = platform.foreground.subscribe((state) => {
        if (state !== 'active') away = true;
        else if (away && !settled) settle(checked(permissions));
      });
      try {
        settle(Promise.resolve(platform.permissions.requestMultiple(permissions)));
      } catch (error) {
        settle(Promise.reject(error));
      }
    });
  }

  async function checked(permissions: readonly AndroidPermission[]) {
    const results: Record<string, unknown> = {};
    for (const permission of permissions) {
      results[permission] = (await isGranted(permission)) ? 'granted' : 'denied';
    }
    return results;
  }

  async function serve(groups: unknown, settingsAlertAllowed: boolean): Promise<boolean> {
    if (platform.foreground.current() !== 'active') return false;
    const table = permissionGroupTable(platform.permissions.apiLevel);
    if (!Array.isArray(groups)) return false;
    const named: PermissionGroupName[] = [];
    for (const group of groups as unknown[]) {
      if (!isOneOf(group, permissionGroupNames)) return false;
      named.push(group);
    }

    const wanted: AndroidPermission[] = [];
    for (const group of named) {
      for (const permission of table[group].permissions) {
        if (!wanted.includes(permission)) wanted.push(permission);
      }
    }
    const missing: AndroidPermission[] = [];
    for (const permission of wanted) {
      if (!(await isGranted(permission))) missing.push(permission);
    }
    const results = missing.length > 0 ? await prompt(missing) : {};

    // The answer rests on what the OS holds now, not on the request's results:
    // a user may grant only coarse location, or the OS may answer for a group.
    let granted = true;
    for (const group of named) {
      const rule = table[group];
      let passes = !rule.anyGranted;
      for (const permission of rule.permissions) {
        const held = await isGranted(permission);
        passes = rule.anyGranted ? passes || held : passes && held;
      }
      if (!passes) granted = false;
    }

    if (
      settingsAlertAllowed &&
      !granted &&
      missing.some((permission) => ownField(results, permission) === 'never_ask_again')
    ) {
      offerSettings();
    }
    return granted;
  }

  return {
    requestPermissionGroups(groups, settingsAlertAllowed = true) {
      const call = permissionQueue.then(() => serve(groups, settingsAlertAllowed));
      permissionQueue = call.catch(() => undefined);
      return call;
    },
  };
}
