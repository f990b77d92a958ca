import {
  isFlag,
  isOneOf,
  isPositiveSafeInteger,
  isRecord,
  isSet,
  ownField,
  pageEventOfGlobalSnippet,
  pageEventSnippet,
  pageGlobalSnippet,
  type PageEventName,
} from '../protocol';
import {
  callNative,
  fireNative,
  nonEmptyText,
  offers,
  type NativeEventName,
  type TivroDeviceSoundsModule,
} from '../native';
import type { ScreenPort, ShownPage } from '../platform/screenPort';
import type { NativeEventRelay } from './screenHooks';
import { swallowErrors } from '../util/swallowErrors';

/** What the relay reads of the chat host screen, each time it needs it. */
export type RelayPage = Pick<ScreenPort, 'platform' | 'runInPage'> & {
  readonly page: Pick<ShownPage, 'pageLoaded' | 'currentTrusted'>;
};

export const callActions = ['accept', 'reject', 'dismiss', 'open', 'end'] as const;
export type CallAction = (typeof callActions)[number];

/** Actions that may reach a page while the app is in the background. */
const backgroundActions: readonly CallAction[] = ['end', 'reject', 'dismiss'];

/** A pending incoming-call action that passed its checks, with the whole native record. */
export interface PendingCallAction {
  readonly callId: number;
  readonly action: CallAction;
  readonly initialMuted: boolean;
  readonly record: Readonly<Record<string, unknown>>;
}

/** Reads a parsed native action record; `undefined` when it fails the rules at `now`. */
export function pendingCallAction(value: unknown, now: number): PendingCallAction | undefined {
  if (!isRecord(value)) return undefined;
  const callId = ownField(value, 'callId');
  const action = ownField(value, 'action');
  const expires = ownField(value, 'expires');
  if (!isPositiveSafeInteger(callId) || !isOneOf(action, callActions)) return undefined;
  if (typeof expires !== 'number' || !(expires > now)) return undefined;
  return { callId, action, initialMuted: isFlag(ownField(value, 'initialMuted')), record: value };
}

/**
 * Sets both page globals, then dispatches the action with the page global's
 * record itself as its detail: one object, which the site may compare.
 */
export function callActionSnippet(held: PendingCallAction): string {
  const mutedCall = held.action === 'accept' && held.initialMuted ? held.callId : 0;
  return (
    pageGlobalSnippet('__tivroInitialMutedCall', mutedCall) +
    pageGlobalSnippet('__tivroPendingNativeCallAction', held.record) +
    pageEventOfGlobalSnippet('tivro:native-incoming-action', '__tivroPendingNativeCallAction')
  );
}

/**
 * The detail of `tivro:incoming-notification` for a native notification
 * record, or `undefined` when the record has no valid call id.
 */
export function incomingNotificationDetail(payload: unknown): Record<string, unknown> | undefined {
  if (!isRecord(payload) || !isPositiveSafeInteger(ownField(payload, 'callId'))) return undefined;
  const presentation = isSet(ownField(payload, 'enabled')) ? 'notification' : 'full-screen';
  return { ...payload, presentation };
}

/** A native answer read as JSON text: none at all, text that does not parse, or its value. */
type JsonAnswer =
  | { readonly kind: 'none' }
  | { readonly kind: 'broken' }
  | { readonly kind: 'parsed'; readonly value: unknown };

/** Reads a native answer as JSON text; anything but a non-empty text is none. */
function readJsonText(value: unknown): JsonAnswer {
  const text = nonEmptyText(value);
  if (text === undefined) return { kind: 'none' };
  try {
    return { kind: 'parsed', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'broken' };
  }
}

/** The parsed value of JSON text; `undefined` for none and for text that does not parse. */
function parseJsonText(value: unknown): unknown {
  const answer = readJsonText(value);
  return answer.kind === 'parsed' ? answer.value : undefined;
}

/**
 * Relays native device events, the pending incoming-call action, the
 * locked-call state, return to call and the back button into the page shown
 * by `screen`. Wired at once; the screen runs `onPageReady` at every load end
 * and calls `stop` when it goes away.
 */
export function relayNativeEvents(screen: RelayPage): NativeEventRelay {
  const { platform } = screen;
  const { natives, nativeEvents, foreground } = platform;
  const sounds = (): TivroDeviceSoundsModule | undefined => natives.get('TivroDeviceSounds');

  const dispatch = (name: PageEventName, detail?: unknown): void =>
    swallowErrors(() => screen.runInPage(pageEventSnippet(name, detail)));

  const subscribe = (event: NativeEventName, listener: (payload: unknown) => void) =>
    nativeEvents.subscribe(event, (payload) => swallowErrors(() => listener(payload)));

  /** An ask of the native side; `undefined` answers when the operation is missing. */
  const ask = (op: 'takePendingAction' | 'lockedCallState' | 'takeReturnToCall') =>
    offers(sounds(), op) ? callNative(sounds(), op) : undefined;

  // The screen capture channel: the native side's signalling records, as they come.
  const stopScreen = subscribe('tivro:screen', (payload) => {
    const record = parseJsonText(payload);
    if (record !== undefined) dispatch('tivro:android-screen', record);
  });

  // The pending incoming-call action: held until a trusted page has loaded (in
  // the background, only an action that ends the call), then delivered once.
  let pending: PendingCallAction | undefined;
  let relayStopped = false;

  const pump = (): void => {
    const held = pending;
    if (held === undefined || relayStopped || !screen.page.pageLoaded) return;
    if (foreground.current() !== 'active' && backgroundActions.indexOf(held.action) === -1) return;
    if (!screen.page.currentTrusted) return;
    // Released before the page hears it, so a second run can never deliver it again.
    pending = undefined;
    swallowErrors(() => screen.runInPage(callActionSnippet(held)));
  };

  const take = (): void => {
    const asked = ask('takePendingAction') ?? Promise.resolve(undefined);
    asked.then(
      (answer) =>
        swallowErrors(() => {
          if (relayStopped) return;
          const read = readJsonText(answer);
          // A broken answer ends the take as a failed ask does; no answer at
          // all still lets a held action through.
          if (read.kind === 'broken') return;
          if (read.kind === 'parsed') {
            const action = pendingCallAction(read.value, platform.clock.now());
            if (action !== undefined) pending = action;
          }
          pump();
        }),
      () => undefined,
    );
  };

  const syncLock = (): void => {
    ask('lockedCallState')?.then(
      (answer) => {
        const state = parseJsonText(answer);
        if (state !== undefined && !relayStopped) dispatch('tivro:locked-call-state', state);
      },
      () => undefined,
    );
  };

  const resumeCall = (): void => {
    ask('takeReturnToCall')?.then(
      (answer) => {
        if (answer === true && !relayStopped) dispatch('tivro:return-to-call');
      },
      () => undefined,
    );
  };

  const refresh = (): void => {
    pump();
    take();
    syncLock();
    resumeCall();
  };

  // Call events from the phone's own call features, passed on as they come.
  const callEvents = {
    mute: subscribe('tivro:telecom-mute', (payload) => dispatch('tivro:telecom-mute', payload)),
    lockState: subscribe('tivro:locked-call-state', (payload) =>
      dispatch('tivro:locked-call-state', payload),
    ),
    minimize: subscribe('tivro:minimize-call', () => dispatch('tivro:minimize-call')),
    returnToCall: subscribe('tivro:return-to-call', resumeCall),
  };

  // Every page load end looks again at what the phone holds for the page.
  let onPageReadyWired = true;
  const onPageReady = (): void => {
    if (onPageReadyWired) swallowErrors(refresh);
  };

  // So does an action or notification the phone readies, and the return to the foreground.
  const incoming = {
    actionReady: subscribe('tivro:incoming-action-ready', take),
    notification: subscribe('tivro:incoming-notification-ready', (payload) => {
      const detail = incomingNotificationDetail(payload);
      if (detail !== undefined) dispatch('tivro:incoming-notification', detail);
    }),
    foreground: foreground.subscribe((state) => {
      if (state === 'active') swallowErrors(refresh);
    }),
  };

  // An action chosen before the app started is fetched now and held for the first page.
  swallowErrors(take);

  // The back button goes to a trusted page, which answers whether it went back itself.
  const stopBack = platform.backButton.subscribe(() => {
    if (!screen.page.currentTrusted) return false;
    dispatch('tivro:rn-back');
    return true;
  });

  // Undone in this order: first the mark, so answers of asks already on their
  // way change nothing; then every subscription that could start new work, so
  // nothing arriving during the undo reaches the page; then the page-ready
  // look, the screen channel and the back button, which goes back to the
  // system. The native side is told to stop its sounds, the page and the audio
  // route last, when nothing is left that could start them again.
  const stop = (): void => {
    if (relayStopped) return;
    relayStopped = true;
    for (const end of [
      incoming.actionReady,
      incoming.notification,
      callEvents.mute,
      callEvents.lockState,
      callEvents.returnToCall,
      callEvents.minimize,
      incoming.foreground,
    ]) {
      swallowErrors(end);
    }
    onPageReadyWired = false;
    swallowErrors(stopScreen);
    swallowErrors(stopBack);
    fireNative(sounds(), 'stop', undefined);
    fireNative(natives.get('TivroWebFeatures'), 'closePage');
    fireNative(natives.get('TivroAudioRoute'), 'stop');
  };

  return { onPageReady, stop };
}
