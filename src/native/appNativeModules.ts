import { NativeModules } from 'react-native';
import { createNativeModuleRegistry, type NativeModuleRegistry } from '.';

/** The native modules React Native registered for this app. */
export const appNativeModules: NativeModuleRegistry = createNativeModuleRegistry(NativeModules);
