// The app's chat host, built for the preview exactly as the phone builds it:
// the bridge key from the native modules, the page script composed from their
// facts, and the app's own controller with the app's own hooks (bridge,
// relay, update check). Only the platform differs.
import { appHooks } from '../src/host/appHooks';
import { readBridgeKey } from '../src/host/bridgeKey';
import {
  ChatHostController,
  type ChatHostProps,
  type ChatHostWiring,
} from '../src/host/chatHostController';
import type { HostPlatform } from '../src/host/hostPlatform';
import { composePageScript } from '../src/page_scripts/composePageScript';
import { readPageScriptFacts } from '../src/page_scripts/facts';

/** Throws "Native bridge security module is missing." without a key, as the app does. */
export function previewWiring(platform: HostPlatform): ChatHostWiring {
  const bridgeKey = readBridgeKey(platform.natives);
  const pageScript = composePageScript(readPageScriptFacts(platform.natives, bridgeKey));
  return { platform, bridgeKey, pageScript, hooks: appHooks };
}

/** One chat host screen, as the app's root screen makes it. */
export function createPreviewHost(
  platform: HostPlatform,
  props: ChatHostProps,
): ChatHostController {
  return new ChatHostController(previewWiring(platform), props);
}
