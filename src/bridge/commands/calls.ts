// Calls and meetings: the native incoming-call notification, the phone's call
// integration, the call surface over the lock screen, and the busy mark that
// holds back in-app updates while a call or capture runs.
import { callNative, fireNative, offers } from '../../native';
import { pageEventSnippet } from '../../protocol';
import { readDeviceSounds } from '../deviceSounds';
import type { CommandTable } from './commandTypes';
import { answerInPage, ignore, natives } from './commandTypes';

export const callCommands: CommandTable<
  | 'TIVRO_INCOMING_CALL'
  | 'TIVRO_LOCKED_CALL_SURFACE'
  | 'TIVRO_CALL_CONTEXT'
  | 'MEETING_STATE'
  | 'TIVRO_MEDIA_ACTIVE'
> = {
  TIVRO_INCOMING_CALL: {
    run({ action, callId, name }, context) {
      const sounds = readDeviceSounds(natives(context));
      // Handled before the callId check, so the settings open even when the message carries a
      // refused id.
      if (action === 'settings') {
        fireNative(sounds, 'openCallSettings');
        return;
      }
      if (callId === undefined) return;
      if (action === 'hide') {
        fireNative(sounds, 'hideIncoming', callId);
        return;
      }
      if (action !== 'show') return;
      // show() is a hoisted function declaration and does not see that callId was narrowed above;
      // the constant carries the checked number into it.
      const shownId: number = callId;

      // Answers true only if both native calls resolve to exactly true. An operation the module
      // lacks gives false, so the page still hears "full-screen"; a rejected call ends in the
      // ignore below instead.
      async function show(): Promise<boolean> {
        if (!offers(sounds, 'canShowIncoming')) return false;
        if ((await callNative(sounds, 'canShowIncoming')) !== true) return false;
        if (!offers(sounds, 'showIncomingNotification')) return false;
        return (await callNative(sounds, 'showIncomingNotification', shownId, name)) === true;
      }

      // A failing native call ends the work without an event.
      answerInPage(
        show(),
        (enabled) =>
          context.screen.runInPage(
            pageEventSnippet('tivro:incoming-notification', {
              callId: shownId,
              enabled,
              presentation: enabled === true ? 'notification' : 'full-screen',
            }),
          ),
        ignore,
      );
    },
  },

  TIVRO_LOCKED_CALL_SURFACE: {
    run({ callId, ready }, context) {
      if (callId === undefined) return;
      fireNative(readDeviceSounds(natives(context)), 'lockedCallSurface', callId, ready);
    },
  },

  TIVRO_CALL_CONTEXT: {
    run(call, context) {
      const registry = natives(context);
      const features = registry.get('TivroWebFeatures');
      const sounds = readDeviceSounds(registry);
      const { kind, callId, accepted, connected, muted } = call;

      // A missing or unexpected kind counts as busy: only "none" clears it.
      fireNative(registry.get('TivroInAppUpdates'), 'setBusy', kind !== 'none');
      if (kind !== undefined) {
        // callId 0 passes here, unlike in the locked-call part below: kind "none" with callId 0
        // calls telecomContext(0, ...) and then callContext("none").
        if (callId !== undefined) {
          fireNative(
            features,
            'telecomContext',
            callId,
            call.name,
            kind === 'video',
            call.incoming,
            accepted,
            connected,
            call.minimized,
          );
        }
        fireNative(features, 'callContext', kind);
      }
      // Runs with or without a kind, so a message that only names the call still reaches the
      // locked-call side. The id must be above 0 here, since 0 survives the decoding of this type.
      if (callId !== undefined && callId > 0) {
        fireNative(sounds, 'lockedCallContext', callId, accepted);
        // muted is undefined when the page sent no real boolean, such as the text "true"; the
        // controls call is then left out, not sent as false.
        if (muted !== undefined) fireNative(sounds, 'lockedCallControls', callId, muted, connected);
      }
    },
  },

  MEETING_STATE: {
    run({ data }, context) {
      // An active that is missing from data arrives as false, so such a message sends
      // setBusy(false) and meeting(false).
      fireNative(natives(context).get('TivroInAppUpdates'), 'setBusy', data.active);
      fireNative(natives(context).get('TivroWebFeatures'), 'meeting', data.active);
    },
  },

  TIVRO_MEDIA_ACTIVE: {
    run({ active, audio, video }, context) {
      const registry = natives(context);
      // Live capture marks the app busy; only the call context clears it.
      if (active) fireNative(registry.get('TivroInAppUpdates'), 'setBusy', true);
      fireNative(readDeviceSounds(registry), 'lockedCallMedia', active);
      context.screen.setMediaActive(active);
      // Stopped capture reports false for both, whatever the message says: active false with audio
      // true gives media(false, false).
      fireNative(registry.get('TivroWebFeatures'), 'media', active && audio, active && video);
    },
  },
};
