// The call audio output, chosen by the page through the native route module.
import { callNative } from '../../native';
import { pageEventSnippet, resultErrors } from '../../protocol';
import type { CommandTable } from './commandTypes';
import { answerInPage, natives } from './commandTypes';

/** The first Android API level on which reading the audio route needs the Bluetooth permission. */
const bluetoothPermissionApiLevel = 31;

export const audioRouteCommands: CommandTable<'TIVRO_AUDIO_ROUTE'> = {
  TIVRO_AUDIO_ROUTE: {
    run({ id, action, value }, context) {
      if (id === undefined || action === undefined) return;
      const module = natives(context).get('TivroAudioRoute');
      if (module === undefined) return;
      if (action === 'select' && typeof value !== 'string') return;
      const { screen } = context;

      async function route(): Promise<unknown> {
        switch (action) {
          case 'start':
            return callNative(module, 'start', value === true);
          case 'select':
            return callNative(module, 'select', value as string);
          case 'stop':
            return callNative(module, 'stop');
          case 'getState':
            if (screen.platform.permissions.apiLevel >= bluetoothPermissionApiLevel) {
              // Asked so the route list can name Bluetooth devices; a refusal still reads the state.
              await context.requestPermissionGroups(['bluetooth'], true);
            }
            return callNative(module, 'getState');
        }
      }

      answerInPage(
        route(),
        (result) =>
          screen.runInPage(pageEventSnippet('tivro:audio-route-result', { id, value: result })),
        () =>
          screen.runInPage(
            pageEventSnippet('tivro:audio-route-result', {
              id,
              value: null,
              error: resultErrors.audioRoute,
            }),
          ),
      );
    },
  },
};
