import { appNativeModules } from '../native/appNativeModules';
import type { NativeModuleRegistry } from '../native';
import { composePageScript } from '../page_scripts/composePageScript';
import { readPageScriptFacts } from '../page_scripts/facts';
import { readBridgeKey } from './bridgeKey';
import type { ChatHostWiring } from './chatHostController';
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
  const bridgeKey = readBridgeKey(natives);
  const pageScript = composePageScript(readPageScriptFacts(natives, bridgeKey));
  return { platform: createReactNativePlatform(natives), bridgeKey, pageScript, hooks };
}
