// The direct commands: page messages handled at once, outside the feature
// queue. Each handler makes its checks in order and ends silently at the first
// that fails. Native operations are named here literally; page text never
// picks a module, an operation or a handler.
import { callNative, fireNative, offers } from '../native';
import type { ChatScreen } from '../platform/chatScreen';
import { readDeviceSounds } from './deviceSounds';
import {
  callKinds,
  cutText,
  defaultCallName,
  maxCallNameLength,
  directCommandTypes,
  isCallAlertsId,
  isCaptureId,
  isFlag,
  isId36,
  isOneOf,
  isPositiveSafeInteger,
  isSafeInteger,
  isSet,
  isTextUpTo,
  ownField,
  pageEventSnippet,
  resultErrors,
  type DirectCommandType,
} from '../protocol';

/** What a direct command may use besides the screen. */
export interface CommandContext {
  readonly screen: ChatScreen;
  /** The one way to ask for OS permissions (serialised across callers). */
  requestPermissionGroups(groups: unknown, settingsAlertAllowed?: boolean): Promise<boolean>;
  /** First-run setup; `running` is the screen's `permissionSetupRunning`. */
  readonly permissionSetup: { running: boolean; readonly run: () => Promise<void> };
  sendFeatureResult(id: string, value?: unknown, error?: string): void;
}

/** A parsed page message that passed the envelope checks. */
export type BridgeMessage = Readonly<Record<string, unknown>>;

export interface DirectCommand {
  /**
   * Whether the type is a command right now; when false the message goes on
   * down the table and, matching nothing, is queued. Always a command when absent.
   */
  readonly isCommandNow?: (screen: ChatScreen) => boolean;
  readonly run: (message: BridgeMessage, context: CommandContext) => void;
}

const callAlertKinds = ['sound', 'fullscreen', 'incoming', 'floating'] as const;
const pushActions = ['token', 'bind', 'clear'] as const;
const audioRouteActions = ['start', 'getState', 'select', 'stop'] as const;
/** The first Android API level on which reading the audio route needs the Bluetooth permission. */
const bluetoothPermissionApiLevel = 31;

const ignore = () => undefined;

function natives(context: CommandContext) {
  return context.screen.platform.natives;
}

function dataOf(message: BridgeMessage): unknown {
  return ownField(message, 'data');
}

/** Runs a completed native call's answer into the page; `failed` when the call or the writing fails. */
function answerInPage(work: Promise<unknown>, done: (value: unknown) => void, failed: () => void) {
  work.then(done).catch(failed).catch(ignore);
}

function permissionSetup(_message: BridgeMessage, context: CommandContext): void {
  const { screen, permissionSetup: setup } = context;
  if (setup.running || screen.platform.foreground.current() !== 'active' || screen.mediaActive) {
    return;
  }
  setup.running = true;
  let work: Promise<void>;
  try {
    work = Promise.resolve(setup.run());
  } catch (error) {
    work = Promise.reject(error);
  }
  work.catch(ignore).then(() => {
    setup.running = false;
  });
}

function callAlerts(message: BridgeMessage, context: CommandContext): void {
  const sounds = readDeviceSounds(natives(context));
  const action = ownField(message, 'action');
  const kind = ownField(message, 'kind');
  const id = ownField(message, 'id');
  if (action === 'settings' && isOneOf(kind, callAlertKinds)) {
    fireNative(sounds, 'openCallAlertSettings', kind);
  } else if (action === 'status' && isCallAlertsId(id) && offers(sounds, 'callAlertStatus')) {
    answerInPage(
      callNative(sounds, 'callAlertStatus'),
      (value) => context.sendFeatureResult(id, value),
      () => context.sendFeatureResult(id, null, resultErrors.callSettings),
    );
  }
}

function push(message: BridgeMessage, context: CommandContext): void {
  const module = natives(context).get('TivroPush');
  const id = ownField(message, 'id');
  const action = ownField(message, 'action');
  const value = ownField(message, 'value');
  if (module === undefined || !isTextUpTo(id, 90) || !isOneOf(action, pushActions)) return;
  let work: Promise<unknown>;
  if (action === 'bind') {
    if (!isId36(value)) return;
    work = callNative(module, 'bind', value);
  } else if (action === 'token') {
    work = callNative(module, 'token');
  } else {
    work = callNative(module, 'clear');
  }
  const { runInPage } = context.screen;
  answerInPage(
    work,
    (result) => runInPage(pageEventSnippet('tivro:push-result', { id, value: result })),
    () => runInPage(pageEventSnippet('tivro:push-result', { id, error: resultErrors.push })),
  );
}

function audioRoute(message: BridgeMessage, context: CommandContext): void {
  const id = ownField(message, 'id');
  const action = ownField(message, 'action');
  const value = ownField(message, 'value');
  if (!isTextUpTo(id, 90) || !isOneOf(action, audioRouteActions)) return;
  const module = natives(context).get('TivroAudioRoute');
  if (module === undefined) return;
  if (action === 'select' && !isTextUpTo(value, 40)) return;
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
}

function incomingCall(message: BridgeMessage, context: CommandContext): void {
  const sounds = readDeviceSounds(natives(context));
  const action = ownField(message, 'action');
  const callId = ownField(message, 'callId');
  if (action === 'settings') {
    fireNative(sounds, 'openCallSettings');
    return;
  }
  if (!isPositiveSafeInteger(callId)) return;
  if (action === 'hide') {
    fireNative(sounds, 'hideIncoming', callId);
    return;
  }
  if (action !== 'show') return;
  const shownId: number = callId;
  const name = cutText(ownField(message, 'name'), maxCallNameLength, '');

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
}

function systemSound(message: BridgeMessage, context: CommandContext): void {
  const sounds = readDeviceSounds(natives(context));
  if (sounds === undefined) return;
  const action = ownField(message, 'action');
  const id = ownField(message, 'id');
  if (action === 'ring') {
    if (typeof id === 'string')
      fireNative(sounds, 'ring', id, isFlag(ownField(message, 'meeting')));
  } else if (action === 'stop') {
    // An unset id stops every sound. A set id that is no text names no sound the
    // native side could stop, so nothing is stopped.
    if (!isSet(id)) fireNative(sounds, 'stop', undefined);
    else if (typeof id === 'string') fireNative(sounds, 'stop', id);
  } else if (action === 'message') {
    fireNative(sounds, 'message');
  }
}

function lockedCallSurface(message: BridgeMessage, context: CommandContext): void {
  const callId = ownField(message, 'callId');
  if (!isPositiveSafeInteger(callId)) return;
  fireNative(
    readDeviceSounds(natives(context)),
    'lockedCallSurface',
    callId,
    isFlag(ownField(message, 'ready')),
  );
}

function callContext(message: BridgeMessage, context: CommandContext): void {
  const registry = natives(context);
  const features = registry.get('TivroWebFeatures');
  const sounds = readDeviceSounds(registry);
  const kind = ownField(message, 'kind');
  const callId = ownField(message, 'callId');
  const accepted = isFlag(ownField(message, 'accepted'));
  const connected = isFlag(ownField(message, 'connected'));
  const muted = ownField(message, 'muted');

  // A missing or unexpected kind counts as busy: only "none" clears it.
  fireNative(registry.get('TivroInAppUpdates'), 'setBusy', kind !== 'none');
  if (isOneOf(kind, callKinds)) {
    if (isSafeInteger(callId) && callId >= 0) {
      fireNative(
        features,
        'telecomContext',
        callId,
        cutText(ownField(message, 'name'), maxCallNameLength, defaultCallName),
        kind === 'video',
        isFlag(ownField(message, 'incoming')),
        accepted,
        connected,
        isFlag(ownField(message, 'minimized')),
      );
    }
    fireNative(features, 'callContext', kind);
  }
  if (isPositiveSafeInteger(callId)) {
    fireNative(sounds, 'lockedCallContext', callId, accepted);
    if (typeof muted === 'boolean')
      fireNative(sounds, 'lockedCallControls', callId, muted, connected);
  }
}

function meetingState(message: BridgeMessage, context: CommandContext): void {
  const active = isFlag(ownField(dataOf(message), 'active'));
  fireNative(natives(context).get('TivroInAppUpdates'), 'setBusy', active);
  fireNative(natives(context).get('TivroWebFeatures'), 'meeting', active);
}

function mediaActive(message: BridgeMessage, context: CommandContext): void {
  const registry = natives(context);
  const active = isFlag(ownField(message, 'active'));
  // Live capture marks the app busy; only the call context clears it.
  if (active) fireNative(registry.get('TivroInAppUpdates'), 'setBusy', true);
  fireNative(readDeviceSounds(registry), 'lockedCallMedia', active);
  context.screen.mediaActive = active;
  fireNative(
    registry.get('TivroWebFeatures'),
    'media',
    active && ownField(message, 'audio') !== false,
    active && isFlag(ownField(message, 'video')),
  );
}

function backResult(message: BridgeMessage, context: CommandContext): void {
  if (isFlag(ownField(dataOf(message), 'handled'))) return;
  const { screen } = context;
  // Going back during live capture would end the call's page under the user.
  if (screen.pageCanGoBack && !screen.mediaActive) {
    screen.goBack();
    return;
  }
  if (screen.onExit !== undefined) {
    screen.onExit();
    return;
  }
  fireNative(natives(context).get('TivroWebFeatures'), 'background');
}

function screenCapture(message: BridgeMessage, context: CommandContext): void {
  const features = natives(context).get('TivroWebFeatures');
  const data = dataOf(message);
  const id = ownField(data, 'id');
  if (features === undefined || !isSet(data) || !isCaptureId(id)) return;
  if (ownField(data, 'type') === 'start') {
    answerInPage(callNative(features, 'screenStart', id), ignore, () =>
      context.screen.runInPage(
        pageEventSnippet('tivro:android-screen', {
          id,
          type: 'error',
          name: 'NotAllowedError',
          message: resultErrors.screenStart,
        }),
      ),
    );
    return;
  }
  fireNative(features, 'screenMessage', JSON.stringify(data));
}

/** Every direct command; a type missing here does not compile. */
const commands: { readonly [T in DirectCommandType]: DirectCommand } = {
  SHORTS_PRESENTATION: {
    run(message, { screen }) {
      const active = ownField(message, 'active');
      if (typeof active === 'boolean') screen.onShortsChange?.(active);
    },
  },
  TIVRO_SSO_RESULT: {
    isCommandNow: (screen) => screen.hasCommunityEntry,
    run: (message, { screen }) => screen.onSignInResult(dataOf(message)),
  },
  CALL_SETTINGS_CHECK: { run: ignore },
  PERMISSION_SETUP: { run: permissionSetup },
  TIVRO_CALL_ALERTS: { run: callAlerts },
  TIVRO_PUSH: { run: push },
  TIVRO_AUDIO_ROUTE: { run: audioRoute },
  TIVRO_INCOMING_CALL: { run: incomingCall },
  TIVRO_SYSTEM_SOUND: { run: systemSound },
  TIVRO_LOCKED_CALL_SURFACE: { run: lockedCallSurface },
  TIVRO_CALL_CONTEXT: { run: callContext },
  MEETING_STATE: { run: meetingState },
  TIVRO_MEDIA_ACTIVE: { run: mediaActive },
  BACK_RESULT: { run: backResult },
  DIAGNOSTIC: { run: (_message, { screen }) => screen.recordHandledError() },
  SCREEN: { run: screenCapture },
};

/** The direct commands in the order the intake compares them, keyed by type; no prototype. */
export const directCommands: ReadonlyMap<string, DirectCommand> = new Map(
  directCommandTypes.map((type) => [type, commands[type]] as const),
);

/** The command a message type selects now, or nothing: the message is then a queued request. */
export function directCommandFor(type: unknown, screen: ChatScreen): DirectCommand | undefined {
  if (typeof type !== 'string') return undefined;
  const command = directCommands.get(type);
  if (command === undefined) return undefined;
  if (command.isCommandNow !== undefined && !command.isCommandNow(screen)) return undefined;
  return command;
}
