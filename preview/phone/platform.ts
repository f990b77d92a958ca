// The simulated phone's OS as the app's HostPlatform: permissions per API
// level, system dialogs, the foreground state and the native events, each
// built in its own file, with the back button, position and links here.
import { createNativeModuleRegistry } from '../../src/native';
import type { HostPlatform } from '../../src/platform/hostPlatform';
import { backHandlers } from '../../src/platform/phoneEvents';
import type { Scenario } from '../scenario';
import type { Answerers } from './answers';
import { createDialogs } from './dialogs';
import { createForeground, type Foreground, type ForegroundState } from './foreground';
import { createPhoneEvents, type PhoneEvents } from './nativeEvents';
import { createPermissions } from './permissions';

export { grantedGroups } from './permissions';

export interface PreviewOsLog {
  os(text: string): void;
}

export interface PreviewPlatform extends HostPlatform {
  setForeground(state: ForegroundState): void;
  pressBack(): boolean;
  /** Links the OS would open outside the app. */
  readonly openedOutside: string[];
  /** Every OS permission prompt, with the permissions it asked for. */
  readonly prompts: (readonly string[])[];
  /** The title of every system dialog shown. */
  readonly dialogsShown: string[];
  /** The Android permissions the user has granted so far. */
  grantedPermissions(): readonly string[];
}

export interface PreviewPlatformParts {
  /** The address the OS starts the app with; none: the app opens as from the launcher. */
  readonly initialUrl?: string | undefined;
  /** The phone's native events; by default its own. */
  readonly events?: PhoneEvents;
  readonly foreground?: Foreground;
}

function position(scenario: Scenario, log: PreviewOsLog): HostPlatform['position'] {
  return {
    getCurrentPosition(success, error, options) {
      setTimeout(() => {
        const fix = scenario.position;
        if (fix === null) {
          log.os('position: no fix');
          error({ code: 2, message: 'No location provider available.' });
          return;
        }
        log.os(
          `position ${fix.latitude}, ${fix.longitude} (high accuracy ${options.enableHighAccuracy})`,
        );
        success({
          coords: {
            latitude: fix.latitude,
            longitude: fix.longitude,
            accuracy: fix.accuracy,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
          },
          timestamp: Date.now(),
        });
      }, 50);
    },
  };
}

export function createPreviewPlatform(
  scenario: Scenario,
  modules: Record<string, Record<string, unknown>>,
  answerers: Answerers,
  log: PreviewOsLog,
  parts: PreviewPlatformParts = {},
): PreviewPlatform {
  const events = parts.events ?? createPhoneEvents();
  const foreground = parts.foreground ?? createForeground(log);
  const permissions = createPermissions(scenario, answerers, log);
  const dialogs = createDialogs(scenario, answerers, log);
  const back = backHandlers();
  const openedOutside: string[] = [];
  return {
    natives: createNativeModuleRegistry(modules),
    nativeEvents: events.source,
    links: {
      initialUrl: () => Promise.resolve(parts.initialUrl ?? null),
      subscribe: () => () => undefined,
    },
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
    },
    clock: { now: () => Date.now(), monotonic: () => performance.now() },
    foreground: { current: foreground.current, subscribe: foreground.subscribe },
    backButton: { subscribe: back.subscribe },
    dialogs: dialogs.dialogs,
    permissions: permissions.permissions,
    position: position(scenario, log),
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
    prompts: permissions.prompts,
    dialogsShown: dialogs.shown,
    grantedPermissions: permissions.granted,
    setForeground: foreground.set,
    pressBack: back.press,
  };
}
