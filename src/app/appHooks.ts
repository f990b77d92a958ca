import { createBridge } from '../bridge/bridge';
import { relayNativeEvents } from '../host/nativeEventRelay';
import type { ChatHostHooks } from '../host/screenHooks';
import { startUpdateCheck } from '../host/updateCheck';

/**
 * The pieces the app's own chat host screen is built with: the update check,
 * the native event relay and the message intake plug in here.
 */
export const appHooks: ChatHostHooks = {
  startUpdateCheck,
  relayNativeEvents,
  createMessageIntake: (screen) => createBridge(screen).handleBridgeMessage,
};
