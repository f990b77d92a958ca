import { createBridge } from '../bridge/bridge';
import type { ChatHostHooks } from './screenHooks';

/**
 * The pieces the app's own chat host screen is built with: the update check,
 * the native event relay and the message intake plug in here.
 */
export const appHooks: ChatHostHooks = {
  createMessageIntake: (screen) => createBridge(screen).handleBridgeMessage,
};
