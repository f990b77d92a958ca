import { AppRegistry } from 'react-native';
import type { ComponentType } from 'react';
import appIdentity from '../../app.json';
import { appNativeModules } from '../native/appNativeModules';
import { installGlobalErrorHook, type ErrorHandlerSlot } from './errorHook';

/**
 * Hooks uncaught errors first, then registers the root screen. The screen's
 * code (and with it the bridge key check) loads only when the native host
 * asks for the screen, so a start failure reaches the hook as a fatal error.
 */
export function startApp(): void {
  const slot = (globalThis as { ErrorUtils?: ErrorHandlerSlot }).ErrorUtils;
  installGlobalErrorHook(slot, appNativeModules);
  AppRegistry.registerComponent(
    appIdentity.name,
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand
    () => (require('./App') as { App: ComponentType }).App,
  );
}
