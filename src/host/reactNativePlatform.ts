// The one place where the chat host meets React Native and the native
// libraries; everything else reaches the phone through `HostPlatform`.
import Geolocation from '@react-native-community/geolocation';
import {
  Alert,
  AppState,
  BackHandler,
  DeviceEventEmitter,
  Linking,
  PermissionsAndroid,
  Platform,
  type Permission,
} from 'react-native';
import Contacts from 'react-native-contacts';
import { createNativeEventSource, type NativeModuleRegistry } from '../native';
import type { HostPlatform } from '../platform/hostPlatform';
import { configurePositionService } from './positionService';

// React Native's global high-resolution clock: monotonic, from the app's start.
declare const performance: { now(): number };

/**
 * Turns the platform version into a number that can be compared. Android reports a number, which
 * passes straight through; iOS reports a string, so "17.4" gives 17.4, while "16.4.1" parses to
 * NaN and ends as 0, below every real API level.
 */
function apiLevel(): number {
  const version: unknown = Platform.Version;
  const level = typeof version === 'number' ? version : Number(version);
  return Number.isFinite(level) ? level : 0;
}

/** The phone through React Native; also sets the position library up for the app's use. */
export function createReactNativePlatform(natives: NativeModuleRegistry): HostPlatform {
  // Runs before the platform object exists, so no position request made through it can precede the
  // library's configuration.
  configurePositionService(Geolocation);
  return {
    natives,
    nativeEvents: createNativeEventSource(DeviceEventEmitter),
    links: {
      initialUrl: () => Linking.getInitialURL(),
      subscribe(listener) {
        // The address is passed on unchecked as `unknown`, undefined when the event has none, so
        // the listener must test its type. The link that launched the app comes from `initialUrl`.
        const subscription = Linking.addEventListener('url', (event: { url?: unknown }) =>
          listener(event?.url),
        );
        return () => subscription.remove();
      },
    },
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    clock: { now: () => Date.now(), monotonic: () => performance.now() },
    foreground: {
      // React Native may hold null here early after launch; `String` turns that into the text
      // "null", so callers always get a string.
      current: () => String(AppState.currentState),
      subscribe(listener) {
        const subscription = AppState.addEventListener('change', (state) =>
          listener(String(state)),
        );
        return () => subscription.remove();
      },
    },
    backButton: {
      subscribe(handler) {
        // The handler's result goes back to React Native: true stops the press there, otherwise
        // handlers registered earlier get it, and finally the default action.
        const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
        return () => subscription.remove();
      },
    },
    dialogs: {
      alert(title, message, buttons, options) {
        // Buttons and options are copied, so React Native gets objects of its own; absent options
        // stay undefined instead of becoming an empty object.
        Alert.alert(
          title,
          message,
          buttons.map((button) => ({ ...button })),
          options === undefined ? undefined : { ...options },
        );
      },
    },
    permissions: {
      apiLevel: apiLevel(),
      check: (permission) => PermissionsAndroid.check(permission as Permission),
      // The cast checks nothing at run time.
      requestMultiple: (permissions) =>
        PermissionsAndroid.requestMultiple([...permissions] as Permission[]),
    },
    position: {
      getCurrentPosition(success, error, options) {
        Geolocation.getCurrentPosition(success, error, { ...options });
      },
    },
    contactsLibrary: Contacts as unknown as Record<string, unknown>,
    // The promise is handed back, so a failed open rejects at the caller.
    openExternal: (url) => Linking.openURL(url),
    openSettings: () => Linking.openSettings(),
  };
}
