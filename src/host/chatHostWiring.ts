import type { NativeModuleRegistry } from '../native';
import { composePageScript } from '../page_scripts/composePageScript';
import { readPageScriptFacts } from '../page_scripts/facts';
import { readBridgeKey } from './bridgeKey';
import type { ChatHostWiring } from './chatHostController';
import type { HostPlatform } from '../platform/hostPlatform';
import type { ChatHostHooks } from './screenHooks';

/**
 * The wiring of a chat host over given native modules: the bridge key first
 * (failing without one, before the phone is set up), then the page script
 * composed from the modules' facts, then the phone itself.
 */
export function createChatHostWiring(
  natives: NativeModuleRegistry,
  makePlatform: () => HostPlatform,
  hooks: ChatHostHooks,
): ChatHostWiring {
  const bridgeKey = readBridgeKey(natives);
  const pageScript = composePageScript(readPageScriptFacts(natives, bridgeKey));
  return { platform: makePlatform(), bridgeKey, pageScript, hooks };
}
