import { appNativeModules } from '../native/appNativeModules';
import type { NativeModuleRegistry } from '../native';
import type { ChatHostWiring } from './chatHostController';
import { createChatHostWiring } from './chatHostWiring';
import { createReactNativePlatform } from './reactNativePlatform';
import type { ChatHostHooks } from './screenHooks';

/**
 * Builds the chat host for React Native: takes the bridge key (failing
 * without one, before anything else is set up), composes the page script and
 * sets up the phone. Nothing happens until it is called.
 */
export function createReactNativeHost(
  natives: NativeModuleRegistry = appNativeModules,
  hooks: ChatHostHooks = {},
): ChatHostWiring {
  return createChatHostWiring(natives, () => createReactNativePlatform(natives), hooks);
}
