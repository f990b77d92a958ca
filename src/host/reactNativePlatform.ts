import { DeviceEventEmitter, Linking } from 'react-native';
import { createNativeEventSource, type NativeModuleRegistry } from '../native';
import type { HostPlatform } from './hostPlatform';

export function createReactNativePlatform(natives: NativeModuleRegistry): HostPlatform {
  return {
    natives,
    nativeEvents: createNativeEventSource(DeviceEventEmitter),
    links: {
      initialUrl: () => Linking.getInitialURL(),
      subscribe(listener) {
        const subscription = Linking.addEventListener('url', (event: { url?: unknown }) =>
          listener(event?.url),
        );
        return () => subscription.remove();
      },
    },
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    openExternal: (url) => Linking.openURL(url),
  };
}
