// The app's chat host, built for the preview exactly as the phone builds it:
// the bridge key from the native modules, the page script composed from their
// facts, and the app's own controller with the app's own hooks (bridge,
// relay, update check). Only the platform differs.
import { appHooks } from '../src/app/appHooks';
import {
  ChatHostController,
  type ChatHostProps,
  type ChatHostWiring,
} from '../src/host/chatHostController';
import { createChatHostWiring } from '../src/host/chatHostWiring';
import type { HostPlatform } from '../src/platform/hostPlatform';

/** Throws "Native bridge security module is missing." without a key, as the app does. */
export function previewWiring(platform: HostPlatform): ChatHostWiring {
  return createChatHostWiring(platform.natives, () => platform, appHooks);
}

/** One chat host screen, as the app's root screen makes it. */
export function createPreviewHost(
  platform: HostPlatform,
  props: ChatHostProps,
): ChatHostController {
  return new ChatHostController(previewWiring(platform), props);
}
