import { callNative, isExactlyTrue, offers, readConstant } from '../native';
import type { TivroDeviceSoundsModule } from '../native';
import type { ScreenPort } from '../platform/screenPort';
import { readDeviceSounds } from './deviceSounds';
import type { PermissionBroker } from './permissionBroker';
import {
  isSet,
  pageEventSnippet,
  permissionGroupNames,
  permissionSetupStorageKey,
  scriptJson,
} from '../protocol';

/** Makes the page post `CALL_SETTINGS_CHECK` through its own post channel. */
export const callSettingsCheckSnippet =
  'try{if(typeof window.__tivroNativePost==="function")' +
  `window.__tivroNativePost({type:${scriptJson('CALL_SETTINGS_CHECK')}});}catch(e){}`;

/**
 * Marks setup done in the page, then lets the push registration go on. Storage
 * may be full or blocked; the event goes out either way.
 */
export const setupFinishedSnippet =
  `try{window.localStorage.setItem(${scriptJson(permissionSetupStorageKey)},"1");}catch(e){}\n` +
  pageEventSnippet('tivro:push-permission-ready');

/** Asks an optional yes/no question of the sounds module; missing counts as no. */
async function soundsSays(
  sounds: TivroDeviceSoundsModule | undefined,
  op: 'hasActiveCall' | 'permissionSetupDone' | 'canShowIncoming',
): Promise<boolean> {
  if (!offers(sounds, op)) return false;
  return isSet(await callNative(sounds, op));
}

/**
 * First-run permission setup. Only notifications are asked for up front; QA
 * builds ask every group so testers see every prompt once. Setup is marked
 * done whatever the user answered, and skipped without a mark during a call.
 */
export async function runPermissionSetup(
  screen: ScreenPort,
  broker: PermissionBroker,
): Promise<void> {
  const { natives, permissions } = screen.platform;
  const sounds = readDeviceSounds(natives);
  if (await soundsSays(sounds, 'hasActiveCall')) return;
  if (await soundsSays(sounds, 'permissionSetupDone')) return;

  const qa = isExactlyTrue(readConstant(natives.get('TivroWebFeatures'), 'qa'));
  await broker.requestPermissionGroups(qa ? [...permissionGroupNames] : ['notifications'], false);
  if (offers(sounds, 'markPermissionSetupDone')) {
    await callNative(sounds, 'markPermissionSetupDone');
  }
  if (qa && permissions.apiLevel >= 34 && (await soundsSays(sounds, 'canShowIncoming'))) {
    screen.runInPage(callSettingsCheckSnippet);
  }
  screen.runInPage(setupFinishedSnippet);
}
