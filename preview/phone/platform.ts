// The simulated phone's OS: permissions per API level, its prompts and
// system dialogs put to whoever answers (a person, or the scenario), the
// foreground state, the back button, position and links.
import { createNativeEventSource, createNativeModuleRegistry } from '../../src/native';
import type {
  AlertButton,
  AlertOptions,
  HostPlatform,
  PermissionRequestResult,
} from '../../src/platform/hostPlatform';
import type { PermissionAnswer, PermissionGroup, Scenario } from '../scenario';
import { backHandlers, listeners, nativeListeners } from '../../src/platform/phoneEvents';
import { permissionButtons, type Answerers, type PermissionButton } from './answers';

export interface PreviewOsLog {
  os(text: string): void;
}

// Which of the user's answers (by group) applies to each Android permission.
const groupOfPermission: Record<string, PermissionGroup> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.READ_CONTACTS': 'contacts',
  'android.permission.ACCESS_COARSE_LOCATION': 'location',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.POST_NOTIFICATIONS': 'notifications',
  'android.permission.BLUETOOTH_CONNECT': 'bluetooth',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'downloads',
};

/** The permission groups, as the page API names them, that hold a granted permission. */
export function grantedGroups(permissions: readonly string[]): PermissionGroup[] {
  const groups = new Set<PermissionGroup>();
  for (const permission of permissions) {
    const group = groupOfPermission[permission];
    if (group !== undefined) groups.add(group);
  }
  return [...groups].sort();
}

/** What the OS prompt asks, per group, as Android words it. */
const promptTitles: Record<PermissionGroup, string> = {
  camera: 'Allow TivRo Chat to take pictures and record video?',
  microphone: 'Allow TivRo Chat to record audio?',
  contacts: 'Allow TivRo Chat to access your contacts?',
  location: "Allow TivRo Chat to access this device's location?",
  notifications: 'Allow TivRo Chat to send you notifications?',
  bluetooth: 'Allow TivRo Chat to find, connect to, and determine the position of nearby devices?',
  downloads: 'Allow TivRo Chat to access photos, media, and files on your device?',
};

const buttonOfAnswer: Record<PermissionAnswer, PermissionButton> = {
  grant: 'Allow',
  deny: 'Deny',
  'never-ask-again': "Don't ask again",
};

/** Permissions that exist only from (or up to) an API level; outside it the OS grants them. */
function existsAt(permission: string, apiLevel: number): boolean {
  if (permission === 'android.permission.POST_NOTIFICATIONS') return apiLevel >= 33;
  if (permission === 'android.permission.BLUETOOTH_CONNECT') return apiLevel >= 31;
  if (permission === 'android.permission.WRITE_EXTERNAL_STORAGE') return apiLevel <= 28;
  return true;
}

export interface PreviewPlatform extends HostPlatform {
  setForeground(state: 'active' | 'background'): void;
  pressBack(): boolean;
  emitNative(event: string, payload?: unknown): void;
  /** Links the OS would open outside the app. */
  readonly openedOutside: string[];
  /** Every OS permission prompt, with the permissions it asked for. */
  readonly prompts: (readonly string[])[];
  /** The title of every system dialog shown. */
  readonly dialogsShown: string[];
  /** The Android permissions the user has granted so far. */
  grantedPermissions(): readonly string[];
}

export interface PreviewLinks {
  /** The address the OS starts the app with; none: the app opens as from the launcher. */
  readonly initialUrl?: string | undefined;
}

export function createPreviewPlatform(
  scenario: Scenario,
  modules: Record<string, Record<string, unknown>>,
  answerers: Answerers,
  log: PreviewOsLog,
  links: PreviewLinks = {},
): PreviewPlatform {
  const granted = new Set<string>(
    Object.keys(groupOfPermission).filter((permission) =>
      scenario.granted.includes(groupOfPermission[permission]!),
    ),
  );
  const blocked = new Set<string>();
  const native = nativeListeners();
  const foregroundChanges = listeners<string>();
  const back = backHandlers();
  const openedOutside: string[] = [];
  const prompts: (readonly string[])[] = [];
  const dialogsShown: string[] = [];
  let foreground: 'active' | 'background' = 'active';

  // Native events reach the app through its own adapter, as on the phone.
  const emitter = {
    addListener(event: string, listener: (payload: unknown) => void) {
      return { remove: native.subscribe(event, listener) };
    },
  };

  const holds = (permission: string) =>
    !existsAt(permission, scenario.apiLevel) || granted.has(permission);

  return {
    natives: createNativeModuleRegistry(modules),
    nativeEvents: createNativeEventSource(emitter),
    links: {
      initialUrl: () => Promise.resolve(links.initialUrl ?? null),
      subscribe: () => () => undefined,
    },
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
    },
    clock: { now: () => Date.now(), monotonic: () => performance.now() },
    foreground: { current: () => foreground, subscribe: foregroundChanges.subscribe },
    backButton: { subscribe: back.subscribe },
    dialogs: {
      alert(
        title: string,
        message: string,
        buttons: readonly AlertButton[],
        options?: AlertOptions,
      ) {
        dialogsShown.push(title);
        log.os(
          `dialog "${title}": ${message} [${buttons.map((button) => button.text).join(' | ')}]`,
        );
        const cancel = buttons.find((button) => button.style === 'cancel');
        const accept = [...buttons].reverse().find((button) => button.style !== 'cancel');
        const scenarioChoice =
          scenario.dialogs === 'accept'
            ? accept
            : scenario.dialogs === 'decline'
              ? cancel
              : undefined;
        void answerers
          .ask(
            {
              kind: 'dialog',
              title,
              message,
              buttons: buttons.map((button) => button.text),
              cancelable: options?.cancelable === true,
            },
            scenarioChoice?.text ?? 'dismiss',
          )
          .then(({ answer, by }) => {
            const chosen = buttons.find((button) => button.text === answer);
            if (chosen === undefined) {
              if (options?.cancelable !== true) {
                log.os(`dialog "${title}" cannot be dismissed; it stays open without an answer`);
                return;
              }
              log.os(`dialog "${title}" dismissed ${by}`);
              options.onDismiss?.();
              return;
            }
            log.os(`dialog "${title}": tapped "${chosen.text}" ${by}`);
            chosen.onPress?.();
          });
      },
    },
    permissions: {
      apiLevel: scenario.apiLevel,
      check: (permission) => Promise.resolve(holds(permission)),
      async requestMultiple(permissions) {
        const results: Record<string, PermissionRequestResult> = {};
        // One prompt per group, as Android shows one for coarse and fine location.
        const asked = new Map<PermissionGroup, string[]>();
        for (const permission of permissions) {
          if (holds(permission)) {
            results[permission] = 'granted';
            continue;
          }
          // Once refused for good, the OS answers without showing a prompt.
          if (blocked.has(permission)) {
            results[permission] = 'never_ask_again';
            continue;
          }
          const group = groupOfPermission[permission];
          if (group === undefined) {
            results[permission] = 'denied';
            continue;
          }
          asked.set(group, [...(asked.get(group) ?? []), permission]);
        }
        for (const [group, groupPermissions] of asked) {
          log.os(`the ${group} prompt shows: "${promptTitles[group]}"`);
          const { answer, by } = await answerers.ask(
            {
              kind: 'permission',
              group,
              permissions: groupPermissions,
              title: promptTitles[group],
              buttons: permissionButtons,
            },
            buttonOfAnswer[scenario.permissions[group]],
          );
          log.os(`the ${group} prompt: "${answer}" ${by}`);
          for (const permission of groupPermissions) {
            if (answer === "Don't ask again") {
              blocked.add(permission);
              results[permission] = 'never_ask_again';
            } else if (answer === 'Allow') {
              granted.add(permission);
              results[permission] = 'granted';
            } else {
              // Deny, or the prompt closed without a button.
              results[permission] = 'denied';
            }
          }
        }
        const prompted = [...asked.values()].flat();
        if (prompted.length > 0) {
          prompts.push(prompted);
          log.os(`permission prompt ${prompted.join(', ')} → ${JSON.stringify(results)}`);
        } else {
          log.os(`no prompt for ${permissions.join(', ')}: ${JSON.stringify(results)}`);
        }
        return results;
      },
    },
    position: {
      getCurrentPosition(success, error, options) {
        setTimeout(() => {
          const position = scenario.position;
          if (position === null) {
            log.os('position: no fix');
            error({ code: 2, message: 'No location provider available.' });
            return;
          }
          log.os(
            `position ${position.latitude}, ${position.longitude} (high accuracy ${options.enableHighAccuracy})`,
          );
          success({
            coords: {
              latitude: position.latitude,
              longitude: position.longitude,
              accuracy: position.accuracy,
              altitude: null,
              altitudeAccuracy: null,
              heading: null,
              speed: null,
            },
            timestamp: Date.now(),
          });
        }, 50);
      },
    },
    contactsLibrary: undefined,
    openExternal(url) {
      openedOutside.push(url);
      log.os(`opens outside the app: ${url}`);
      return Promise.resolve(true);
    },
    openSettings() {
      log.os("opens the app's settings page");
      return Promise.resolve();
    },
    openedOutside,
    prompts,
    dialogsShown,
    grantedPermissions: () => [...granted],
    setForeground(state) {
      foreground = state;
      log.os(`app is now ${state === 'active' ? 'in the foreground' : 'in the background'}`);
      foregroundChanges.emit(state);
    },
    pressBack: back.press,
    emitNative: native.emit,
  };
}
