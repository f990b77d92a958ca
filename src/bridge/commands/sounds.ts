// The sounds module: the ring and message sounds, and the phone's call-alert
// settings.
import { callNative, fireNative, offers } from '../../native';
import { resultErrors } from '../../protocol';
import { readDeviceSounds } from '../deviceSounds';
import type { CommandTable } from './commandTypes';
import { answerInPage, natives } from './commandTypes';

export const soundCommands: CommandTable<'TIVRO_CALL_ALERTS' | 'TIVRO_SYSTEM_SOUND'> = {
  TIVRO_CALL_ALERTS: {
    run({ action, kind, id }, context) {
      const sounds = readDeviceSounds(natives(context));
      if (action === 'settings' && kind !== undefined) {
        fireNative(sounds, 'openCallAlertSettings', kind);
      } else if (action === 'status' && id !== undefined && offers(sounds, 'callAlertStatus')) {
        answerInPage(
          callNative(sounds, 'callAlertStatus'),
          (value) => context.sendFeatureResult(id, value),
          () => context.sendFeatureResult(id, null, resultErrors.callSettings),
        );
      }
    },
  },

  TIVRO_SYSTEM_SOUND: {
    run({ action, id, meeting }, context) {
      const sounds = readDeviceSounds(natives(context));
      if (sounds === undefined) return;
      if (action === 'ring') {
        if (typeof id === 'string') fireNative(sounds, 'ring', id, meeting);
      } else if (action === 'stop') {
        // An unset id (or an empty one) stops every sound. An id that is no
        // text names no sound the native side could stop, so nothing is stopped.
        if (id === null || id === '') fireNative(sounds, 'stop', undefined);
        else if (id !== undefined) fireNative(sounds, 'stop', id);
      } else if (action === 'message') {
        fireNative(sounds, 'message');
      }
    },
  },
};
