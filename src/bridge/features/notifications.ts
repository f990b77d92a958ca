import { fireNative } from '../../native';
import { readDeviceSounds } from '../deviceSounds';
import type { FeatureHandlerTable } from './featureTypes';

export const notificationHandlers: FeatureHandlerTable<'NOTIFICATION_PERMISSION' | 'NOTIFY'> = {
  async NOTIFICATION_PERMISSION({ reply }, { broker }) {
    reply(await broker.requestPermissionGroups(['notifications']));
  },

  // The new-message alert: the sound module's sound, else the diagnostics
  // module's notification. Neither is waited for.
  async NOTIFY({ reply }, { platform }) {
    const sounds = readDeviceSounds(platform.natives);
    if (sounds !== undefined) fireNative(sounds, 'message');
    else fireNative(platform.natives.get('TivroDiagnostics'), 'notify');
    reply(true);
  },
};
